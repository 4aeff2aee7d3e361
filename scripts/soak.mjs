// The long fault soak: `npm run soak [-- --seed N] [--minutes M]` (default 10 minutes, a random seed).
// Prints the seed, the fault schedule and the summary; a failing run prints how to repeat it.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, ensureNodeModules, root } from './ensureDeps.mjs';
import { buildWeb } from './buildWeb.mjs';
import { E2E_PORTS } from '../e2e/ports.mjs';
import { describeSchedule, formatSummary, runSoak, schedule, soakPassed } from '../e2e/soak.ts';

const { values } = parseArgs({ options: { seed: { type: 'string' }, minutes: { type: 'string' } } });
const seed = values.seed !== undefined ? Number(values.seed) : Math.floor(Math.random() * 2 ** 31);
const durationMs = Math.round(Number(values.minutes ?? 10) * 60_000);
if (!Number.isInteger(seed) || !(durationMs > 0)) {
  console.error('usage: npm run soak -- [--seed <whole number>] [--minutes <minutes>]');
  process.exit(2);
}

ensureNodeModules();
process.env.CHROMIUM_PATH ??= ensureChromium();
const dist = join(root, 'dist-soak'); // its own build: the browser tests may run meanwhile
buildWeb({ outDir: dist, nodes: E2E_PORTS.map((p) => `http://127.0.0.1:${p}`) });
process.env.TAVREL_E2E_DIST = dist;

const opts = { seed, durationMs };
const plan = schedule(opts);
console.log(`soak seed ${seed}, ${durationMs / 60_000} minutes: ${plan.filter((s) => s.kind === 'send').length} sends and ${plan.filter((s) => s.kind === 'fault').length} faults planned`);
console.log('fault schedule:');
for (const line of describeSchedule(plan)) console.log(line);
const stamp = (l) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${l}`);
try {
  const summary = await runSoak({ ...opts, log: stamp });
  console.log(formatSummary(summary).join('\n'));
  if (!soakPassed(summary)) {
    console.log('\ntimeline:');
    console.log(summary.timeline.join('\n'));
    console.log(`\nSOAK FAILED; repeat it with: npm run soak -- --seed ${seed} --minutes ${durationMs / 60_000}`);
    process.exit(1);
  }
  console.log('\nsoak passed');
  process.exit(0);
} catch (e) {
  console.error(e);
  console.log(`\nSOAK FAILED; repeat it with: npm run soak -- --seed ${seed} --minutes ${durationMs / 60_000}`);
  process.exit(1);
}
