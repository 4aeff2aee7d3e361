import { test } from 'node:test';
import assert from 'node:assert/strict';
import { faultKinds, formatSummary, runSoak, schedule, soakPassed, type SoakOptions } from './soak';

// The short fault soak: two users chat for half a minute, one to one and in a group of three,
// while the dev service injects faults of every kind; nothing sent is lost or doubled on either
// side or in the store. `npm run soak` is the long form.

const seed = Number(process.env.TAVREL_SOAK_SEED) || 20260624;
/** 30 seconds of sends and faults, every kind of fault among them. */
const short: Omit<SoakOptions, 'seed'> = {
  durationMs: 30_000,
  sendEveryMs: 800,
  faultEveryMs: 1500,
  switchEveryMs: 10_000,
  thirdEveryMs: 3000,
  everyKind: true,
};

test('the same seed gives the same plan', () => {
  const a = schedule({ seed, durationMs: 45_000 });
  assert.deepEqual(schedule({ seed, durationMs: 45_000 }), a);
  assert.notDeepEqual(schedule({ seed: seed + 1, durationMs: 45_000 }), a);
  // Both users move between the one-to-one chat and the group, whose third member sends too.
  for (const who of ['A', 'B']) assert.ok(a.some((s) => s.kind === 'switch' && s.who === who), `${who} moves between the chats`);
  assert.ok(a.some((s) => s.kind === 'send' && s.who === 'C'), 'the third member sends');
  // The short plan has every kind of fault.
  const plan = schedule({ seed, ...short });
  assert.deepEqual(faultKinds.filter((k) => !plan.some((s) => s.kind === 'fault' && s.fault === k)), []);
});

test('a short soak with faults: every message once on both sides of both chats, in order, read to the end', { timeout: 300_000 }, async () => {
  const summary = await runSoak({ seed, ...short });
  const lines = formatSummary(summary);
  console.log(lines.join('\n'));
  assert.ok(summary.sent >= 30 && summary.faults >= 15, 'the run sent and faulted enough');
  assert.deepEqual(faultKinds.filter((k) => !summary.faultsByKind[k]), [], 'every kind of fault injected');
  if (!soakPassed(summary)) console.log(summary.timeline.join('\n'));
  assert.ok(soakPassed(summary), `soak failed; repeat it with TAVREL_SOAK_SEED=${seed}\n${lines.join('\n')}`);
});
