// The long fault soak: `npm run soak [-- --seed N] [--minutes M] [--timeline]` (default 10 minutes,
// a random seed). Prints the seed, the fault schedule and the summary (with --timeline, or when it
// fails, what happened when); a failing run prints how to repeat it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, ensureNodeModules, root } from './ensureDeps.mjs';
import { buildWeb } from './buildWeb.mjs';
import { E2E_NODES } from '../e2e/ports.mjs';
import { describeSchedule, formatSummary, runSoak, schedule, soakPassed } from '../e2e/soak.ts';

const { values } = parseArgs({ options: { seed: { type: 'string' }, minutes: { type: 'string' }, timeline: { type: 'boolean' } } });
const seed = values.seed !== undefined ? Number(values.seed) : Math.floor(Math.random() * 2 ** 31);
const durationMs = Math.round(Number(values.minutes ?? 10) * 60_000);
if (!Number.isInteger(seed) || !(durationMs > 0)) {
  console.error('usage: npm run soak -- [--seed <whole number>] [--minutes <minutes>] [--timeline]');
  process.exit(2);
}

ensureNodeModules();
process.env.CHROMIUM_PATH ??= ensureChromium();
const dist = join(root, process.env.TAVREL_SOAK_DIST ?? 'dist-soak'); // its own build: the browser tests may run meanwhile
buildWeb({ outDir: dist, nodes: E2E_NODES });
// A build that talks to other ports would sign in to another run's dev service.
const bundles = join(dist, '_expo', 'static', 'js', 'web');
if (!readdirSync(bundles).some((f) => f.endsWith('.js') && readFileSync(join(bundles, f), 'utf8').includes(E2E_NODES[0]))) {
  console.error(`the build in ${dist} does not talk to ${E2E_NODES[0]}`);
  process.exit(2);
}
process.env.TAVREL_E2E_DIST = dist;

const opts = { seed, durationMs };
const plan = schedule(opts);
const count = (f) => plan.filter(f).length;
console.log(
  `soak seed ${seed}, ${durationMs / 60_000} minutes: ${count((s) => s.kind === 'send' && s.who !== 'C')} sends by A and B, ` +
    `${count((s) => s.kind === 'send' && s.who === 'C')} by the group's third member, ${count((s) => s.kind === 'switch')} moves between the chats ` +
    `and ${count((s) => s.kind === 'fault')} faults planned`,
);
console.log('fault schedule:');
for (const line of describeSchedule(plan)) console.log(line);
const stamp = (l) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${l}`);
try {
  const summary = await runSoak({ ...opts, log: stamp });
  console.log(formatSummary(summary).join('\n'));
  if (values.timeline && soakPassed(summary)) {
    console.log('\ntimeline:');
    console.log(summary.timeline.join('\n'));
  }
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
