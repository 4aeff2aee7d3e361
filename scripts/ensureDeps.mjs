// Installs what a fresh clone lacks: node modules (npm ci) and, when asked, Debian's chromium.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd) {
  console.log(`$ ${cmd}`);
  const started = Date.now();
  execSync(cmd, { cwd: root, stdio: 'inherit' });
  console.log(`  done in ${Math.round((Date.now() - started) / 1000)} s`);
}

export function ensureNodeModules() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing the node modules (npm ci); the first time this takes a few minutes …');
  // The progress bar, and one line per package fetched, so that a slow network shows as such.
  run('npm ci --no-audit --no-fund --progress=true --loglevel=http');
}

/** Path of a chromium on PATH (or CHROMIUM_PATH), installing Debian's package when none is found. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? '' : 'sudo ';
  console.log("Installing Debian's chromium for the browser tests …");
  run(`${sudo}apt-get update`);
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium`);
  const after = findChromium();
  if (!after) throw new Error('chromium is not installed and could not be installed');
  return after;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}
