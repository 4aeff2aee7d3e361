// Runs the app: the dev service plus the web build, and prints the address and the demo account.
// The web server forwards each dev service node under /_n/<i> of its own origin, so the app's
// requests are same-origin (no CORS preflight); the build and the node list name those addresses.
// TAVREL_DEV_PORTS (default 8787,8788) and TAVREL_WEB_PORT (default 8081) move the ports;
// TAVREL_WATCH=1 rebuilds the web app whenever a file under src/ changes.
// `npm start -- --scale` (or TAVREL_DEV_SCALE=1) adds the account "scale" with 2,000 conversations.
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensureDeps.mjs';
import { proxiedNodes } from './nodeProxy.mjs';

const ports = (process.env.TAVREL_DEV_PORTS ?? '8787,8788').split(',').map(Number);
const webPort = Number(process.env.TAVREL_WEB_PORT ?? 8081);
const devNodes = ports.map((p) => `http://127.0.0.1:${p}`);
const nodes = proxiedNodes(`http://127.0.0.1:${webPort}`, ports.length);
const scale = process.argv.slice(2).includes('--scale') || process.env.TAVREL_DEV_SCALE === '1';

/** Resolves true when `port` on the loopback can be taken now. */
function portFree(port) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });
}

// Before the build: a port still held (another start, or one that was not stopped) ends here.
for (const [port, what, setting] of [...ports.map((p) => [p, 'the dev service', 'TAVREL_DEV_PORTS']), [webPort, 'the web app', 'TAVREL_WEB_PORT']]) {
  if (!(await portFree(port))) {
    console.error(`Port ${port} (${what}) is in use: stop whatever holds it (an earlier npm start?) or set ${setting}.`);
    process.exit(1);
  }
}

ensureNodeModules();
const { buildWeb } = await import('./buildWeb.mjs');
const { serveWeb } = await import('./serveWeb.mjs');

const dist = join(root, 'dist');
buildWeb({ outDir: dist, nodes });

// A direct child in a process group of its own, so that stopping ends the whole service.
const dev = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--ports', ports.join(','), '--advertise', nodes.join(','), ...(scale ? ['--scale'] : [])], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
let stopping = false;
function stopService() {
  if (dev.exitCode !== null || dev.signalCode !== null) return;
  try {
    process.kill(-dev.pid, 'SIGTERM');
  } catch {
    dev.kill('SIGTERM');
  }
}
process.on('exit', stopService);

let demoLine = '';
let scaleLine = '';
let seen = '';
const ready = new Promise((ok) => {
  dev.stdout.on('data', (chunk) => {
    const text = chunk.toString();
    process.stdout.write(text);
    if (demoLine) return;
    seen += text;
    const m = /^demo account: \S+ \/ \S+$/m.exec(seen);
    const s = /^scale account: \S+ \/ \S+$/m.exec(seen);
    if (s) scaleLine = s[0];
    if (m && !demoLine && (!scale || scaleLine)) {
      demoLine = m[0];
      seen = '';
      ok();
    }
  });
});
dev.on('exit', (code, signal) => {
  if (!stopping) console.error(`dev service stopped (${signal ?? code})`);
  process.exit(stopping ? 0 : (code ?? 1));
});
await ready;
const { url } = await serveWeb(dist, webPort, '127.0.0.1', { nodes: devNodes });
console.log('');
console.log(`TAVREL is running at ${url}`);
console.log(`Sign in with the ${demoLine}`);
if (scaleLine) console.log(`or, with 2,000 conversations, the ${scaleLine}`);

if (process.env.TAVREL_WATCH === '1') {
  // Rebuilds after a quiet half second; reload the page to see the change.
  let timer = null;
  let building = false;
  let again = false;
  const rebuild = () => {
    if (building) {
      again = true;
      return;
    }
    building = true;
    console.log('rebuilding the web app …');
    try {
      buildWeb({ outDir: dist, nodes });
      console.log(`rebuilt: reload ${url}`);
    } catch (e) {
      console.error(`the build failed: ${e.message}`);
    }
    building = false;
    if (again) {
      again = false;
      rebuild();
    }
  };
  watch(join(root, 'src'), { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(rebuild, 500);
  });
  console.log('Watching src/: the web app rebuilds on every change.');
}
console.log('Press Ctrl+C to stop.');

const stop = () => {
  stopping = true;
  stopService();
  // The service ends its group; the exit handler above follows. Give it a moment at most.
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
