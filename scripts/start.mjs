// Runs the app: the dev service plus the web build, and prints the address and the demo account.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensureDeps.mjs';

ensureNodeModules();
const { buildWeb } = await import('./buildWeb.mjs');
const { serveWeb } = await import('./serveWeb.mjs');

const ports = (process.env.TAVREL_DEV_PORTS ?? '8787,8788').split(',').map(Number);
const nodes = ports.map((p) => `http://127.0.0.1:${p}`);
const webPort = Number(process.env.TAVREL_WEB_PORT ?? 8081);

buildWeb({ outDir: join(root, 'dist'), nodes });

const dev = spawn('npx', ['tsx', 'devserver/main.ts', '--ports', ports.join(',')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
let demoLine = '';
const ready = new Promise((ok) => {
  dev.stdout.on('data', (chunk) => {
    const text = chunk.toString();
    process.stdout.write(text);
    const m = /^demo account: \S+ \/ \S+$/m.exec(text);
    if (m && !demoLine) {
      demoLine = m[0];
      ok();
    }
  });
});
dev.on('exit', (code) => {
  console.error(`dev service stopped (${code})`);
  process.exit(code ?? 1);
});
await ready;
const { url } = await serveWeb(join(root, 'dist'), webPort);
console.log('');
console.log(`TAVREL is running at ${url}`);
console.log(`Sign in with the ${demoLine}`);
console.log('Press Ctrl+C to stop.');
const stop = () => {
  dev.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
