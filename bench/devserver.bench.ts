// The dev service under load and at scale, over real HTTP and WebSocket on loopback:
// 1. a bounded load run: several users with one socket each send into one group channel at a
//    fixed rate for a fixed time; it counts what was accepted and refused, the latency
//    percentiles, and checks that every message was stored once, with strictly increasing
//    sequence numbers, and delivered once to each member;
// 2. the time of "/sync/conversations" and of message search for a user with no chats, with
//    no other messages stored and with 50,000 messages of other users: the two must stay
//    within 2 times of each other, since both should depend on the user's own data only.
import WebSocket from 'ws';
import type { Bench } from './run';
import { startDevServer, type DevServer } from '../devserver/server';
import { addMember, createGroup, makeFriends } from '../devserver/routes/contacts';
import { dmId, postMessage } from '../devserver/routes/messaging';

const USERS = 8;
const RATE_PER_SEC = 200;
const DURATION_MS = 5000;
const OTHERS_MESSAGES = 50_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function loadRun(): Promise<void> {
  const dev = await startDevServer({ noSeed: true });
  try {
    const ids: number[] = [];
    for (let i = 0; i < USERS; i++) ids.push(dev.state.createUser({ accountNo: String(300000 + i), username: `load${i}`, nickname: `Load ${i}` }).id);
    const g = createGroup(dev.state, ids[0], 'Load room');
    for (const id of ids.slice(1)) addMember(dev.state, g.id, id);
    const channelId = String(dev.state.db.prepare('SELECT id FROM group_channels WHERE groupId = ?').pluck().get(g.id));
    const tokens = ids.map((id) => dev.state.startSession(id, 'bench').accessToken);

    // One socket each; every "chat.recv" it gets is counted by message id.
    const seen = ids.map(() => new Map<string, number>());
    const sockets = await Promise.all(
      tokens.map(
        (t, i) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`${dev.url().replace(/^http/, 'ws')}/ws?token=${t}`);
            ws.on('message', (d) => {
              const f = JSON.parse(d.toString()) as { type: string; payload?: { id?: unknown } };
              if (f.type === 'chat.recv' && f.payload) seen[i].set(String(f.payload.id), (seen[i].get(String(f.payload.id)) ?? 0) + 1);
            });
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );

    const latencies: number[] = [];
    const accepted: string[] = [];
    let errors = 0;
    const pending: Promise<void>[] = [];
    const total = Math.round((RATE_PER_SEC * DURATION_MS) / 1000);
    const start = performance.now();
    for (let n = 0; n < total; n++) {
      // A fixed schedule: message n goes out at n / rate, whatever the answers do.
      const due = start + (n * 1000) / RATE_PER_SEC;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const who = n % USERS;
      const sent = performance.now();
      pending.push(
        fetch(`${dev.url()}/api/v1/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
          body: JSON.stringify({ channelId, type: 'text', content: { text: `load ${n}` } }),
        })
          .then(async (r) => {
            latencies.push(performance.now() - sent);
            if (r.ok) accepted.push(String(((await r.json()) as { message: { id: unknown } }).message.id));
            else errors++;
          })
          .catch(() => {
            errors++;
          }),
      );
    }
    await Promise.all(pending);
    const elapsed = performance.now() - start;
    // Let the last events arrive.
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && seen.some((m) => m.size < accepted.length)) await new Promise((r) => setTimeout(r, 20));

    const rows = dev.state.db.prepare('SELECT id, seq, content FROM messages WHERE convId = ? ORDER BY id').all(`c_${channelId}`) as {
      id: number;
      seq: number;
      content: string;
    }[];
    const texts = rows.map((r) => (JSON.parse(r.content) as { text: string }).text);
    const storedOnce = new Set(texts).size === texts.length && texts.length === accepted.length;
    const increasing = rows.every((r, i) => i === 0 || r.seq > rows[i - 1].seq);
    const deliveredOnce = seen.every((m) => m.size === accepted.length && accepted.every((id) => m.get(id) === 1));
    latencies.sort((a, b) => a - b);
    console.log(`   load: ${USERS} users, one socket each, ${RATE_PER_SEC}/s for ${DURATION_MS / 1000} s (${total} messages, ${ms(elapsed)})`);
    console.log(`   accepted ${accepted.length}, errors ${errors}`);
    console.log(`   latency p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, p99 ${ms(percentile(latencies, 99))}`);
    console.log(`   stored once: ${storedOnce}; sequence strictly increasing: ${increasing}; delivered once to each of ${USERS} members: ${deliveredOnce}`);
    for (const ws of sockets) ws.close();
    if (!storedOnce || !increasing || !deliveredOnce || errors > 0) throw new Error('the load run lost, doubled or refused messages');
  } finally {
    await dev.close();
  }
}

/** Median time (ms) of one GET as the user, over `rounds` rounds after a warm-up. */
async function timeGet(dev: DevServer, token: string, path: string, rounds = 30): Promise<number> {
  const get = async () => {
    const r = await fetch(`${dev.url()}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } }).catch((e: Error) => {
      throw new Error(`${path}: ${String((e as Error & { cause?: unknown }).cause ?? e)}`);
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  };
  // Warm-up; a kept-alive connection the service closed while the database was filled may fail once.
  for (let i = 0; i < 5; i++) await get().catch(() => undefined);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await get();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function scaleRun(): Promise<void> {
  const dev = await startDevServer({ noSeed: true });
  try {
    const me = dev.state.createUser({ accountNo: '400000', username: 'lonely', nickname: 'Lonely' }).id;
    const token = dev.state.startSession(me, 'bench').accessToken;
    const paths = ['/sync/conversations', '/search/messages?q=needle'];
    const before: number[] = [];
    for (const p of paths) before.push(await timeGet(dev, token, p));

    // 500 other pairs of friends, 100 messages each.
    const others: number[] = [];
    for (let i = 0; i < 1000; i++) others.push(dev.state.createUser({ accountNo: String(410000 + i), username: `o${i}`, nickname: `Other ${i}` }).id);
    const fill = dev.state.db.transaction(() => {
      for (let n = 0; n < OTHERS_MESSAGES; n++) {
        const pair = n % 500;
        const a = others[2 * pair];
        const b = others[2 * pair + 1];
        if (n < 500) makeFriends(dev.state, a, b);
        postMessage(dev.state, dmId(a, b), n % 2 ? a : b, 'text', { text: `needle ${n} of someone else` }, { silent: true });
      }
    });
    fill();
    await new Promise((r) => setTimeout(r, 200));
    const after: number[] = [];
    for (const p of paths) after.push(await timeGet(dev, token, p));
    let ok = true;
    paths.forEach((p, i) => {
      const ratio = after[i] / before[i];
      const within = ratio <= 2;
      ok &&= within;
      console.log(`   ${p} for a user with nothing: ${ms(before[i])} with 0 other messages, ${ms(after[i])} with ${OTHERS_MESSAGES}: ${ratio.toFixed(2)}x${within ? '' : ' (over 2x)'}`);
    });
    if (!ok) throw new Error('a per-user list grows with the whole database');
  } finally {
    await dev.close();
  }
}

const bench: Bench = {
  name: 'dev service: bounded load and per-user lists at scale',
  async run() {
    await loadRun();
    await scaleRun();
  },
};

export default bench;
