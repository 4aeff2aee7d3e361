// Runs every test: typecheck, lint, the Jest projects and the browser tests, then one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, root } from './ensureDeps.mjs';

ensureNodeModules();
const chromium = ensureChromium();
mkdirSync(join(root, 'artifacts'), { recursive: true });

/**
 * The exit code at the end depends on this list alone; the pass and fail counts are only printed.
 */
let failedSteps = [];
/**
 * Records a failed step and lets the run go on, so one run shows the result of every step. A
 * command that could not be started or was ended by a signal has status null, which also counts as
 * failed.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

step('typecheck', 'npx', ['tsc', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--quiet']);
step('android bundle', 'node', ['scripts/checkAndroid.mjs']);
const jestJson = join(root, 'artifacts', 'jest.json');
step('unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);

let passed = 0;
let failed = 0;
// Without a report the counts stay 0; the failure of the Jest step is already recorded through its
// exit status.
if (existsSync(jestJson)) {
  const r = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
}

const e2eFiles = readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.ts')).map((f) => join('e2e', f));
if (e2eFiles.length > 0) {
  console.log('\n=== browser tests');
  const { buildWeb } = await import('./buildWeb.mjs');
  const { E2E_NODES } = await import('../e2e/ports.mjs');
  const dist = join(root, 'dist-e2e');
  try {
    buildWeb({ outDir: dist, nodes: E2E_NODES });
  } catch {
    failedSteps.push('web build');
  }
  // Standard output is piped because the totals are read from it, so it appears only once the
  // tests have ended; errors show at once. Output beyond maxBuffer (64 MiB) ends the child and so
  // fails the step.
  const r = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...e2eFiles], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CHROMIUM_PATH: chromium, TAVREL_E2E_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  // The TAP report ends with summary lines: "# pass 12" adds 12. A run that broke off before them
  // adds 0 here and is caught by its status below.
  const pass = /^# pass (\d+)/m.exec(r.stdout ?? '');
  const fail = /^# fail (\d+)/m.exec(r.stdout ?? '');
  passed += pass ? Number(pass[1]) : 0;
  failed += fail ? Number(fail[1]) : 0;
  if (r.status !== 0) failedSteps.push('browser tests');
}

if (failedSteps.length > 0) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);
