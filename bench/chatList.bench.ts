// The chat list's path to its rows: 5,000 cached conversations read from the local store and
// put in list order, against a raw better-sqlite3 read of the same rows (decoded the same
// way) followed by a plain sort of precomputed keys, in the same run.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './run';
import { LocalStore, userDbFile } from '../src/data/localStore';
import { ConversationsController } from '../src/features/chat/conversationsController';
import { Conversation } from '../src/models/conversation';
import { Message } from '../src/models/message';
import { setDatabaseDir, sqlite as nodeSqlite } from '../src/platform/sqlite.node';

const count = 5000;
const limit = 2;
const t0 = Date.UTC(2024, 0, 1);

function conversation(i: number): Conversation {
  const group = i % 3 === 0;
  const id = group ? `c_${100000 + i}` : `p_10001_${20000 + i}`;
  const at = new Date(t0 + ((i * 7919) % count) * 60_000);
  return new Conversation({
    id,
    type: group ? 2 : 1,
    headSeq: 100 + (i % 50),
    lastReadSeq: 90 + (i % 60),
    lastMessageAt: at,
    muted: i % 11 === 0,
    pinnedAt: i % 97 === 0 ? new Date(t0 - i * 1000) : undefined,
    title: group ? `Group ${i} / General` : `Friend ${i}`,
    avatarUrl: `https://cdn.example/a/${i}.png`,
    peerId: group ? undefined : String(20000 + i),
    channelId: group ? String(100000 + i) : undefined,
    lastMessage: new Message({
      id: `m${i}`,
      conversationId: id,
      senderId: String(20000 + i),
      type: 'text',
      content: { text: `Last message of chat ${i}: see you at the north gate at eight` },
      seq: 100 + (i % 50),
      isRecalled: false,
      createdAt: at,
      aiGenerated: false,
      reactions: [],
      mentions: [],
    }),
    bridge: group && i % 13 === 0,
    bridgeTwoWay: false,
  });
}

/** Median time (ms) of `rounds` runs of `task`. */
async function median(task: () => unknown, rounds = 15): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    await task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The list order as one number per row: pinned first, ordinary before bridged, newest first inside each. */
function sortKey(c: Conversation): number {
  const band = (c.pinnedAt !== undefined ? 0 : 2) + (c.bridge ? 1 : 0);
  return band * 1e14 - (c.lastMessageAt?.getTime() ?? 0);
}

const bench: Bench = {
  name: 'chat list rows from the local store against raw SQLite',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
    setDatabaseDir(dir);
    const store = new LocalStore({ sqlite: nodeSqlite });
    store.bind('10001');
    try {
      const list = Array.from({ length: count }, (_, i) => conversation(i));
      await store.saveConversations(list);
      const raw = new Database(join(dir, userDbFile('10001')), { readonly: true });
      const select = raw.prepare('SELECT json FROM conversations ORDER BY last_at DESC');

      // The list's own path: the store's read and the list's ordering.
      const listPath = async () => ConversationsController.order(await store.loadConversations());
      // The same rows read raw and decoded alike; then a sort of keys computed beforehand.
      const rawRead = () => (select.all() as { json: string }[]).map((r) => Conversation.fromCache(JSON.parse(r.json)));
      const decoded = rawRead();
      const keys = decoded.map((c, i) => ({ key: sortKey(c), i }));
      const plainSort = () => [...keys].sort((a, b) => a.key - b.key);

      // Both paths give the same order.
      const viaList = (await listPath()).map((c) => c.id);
      const viaKeys = plainSort().map((k) => decoded[k.i].id);
      if (viaList.length !== count) throw new Error(`read ${viaList.length} rows, not ${count}`);
      const at = viaList.findIndex((id, k) => id !== viaKeys[k]);
      if (at >= 0) throw new Error(`the list order and the key order differ at ${at}: ${viaList.slice(at, at + 3)} / ${viaKeys.slice(at, at + 3)}`);

      for (let w = 0; w < 3; w++) {
        await listPath();
        rawRead();
        plainSort();
      }
      const listMs = await median(listPath);
      const readMs = await median(rawRead);
      const sortMs = await median(plainSort);
      const queryMs = await median(() => select.all());
      const rawMs = readMs + sortMs;
      const ratio = listMs / rawMs;
      const ok = ratio <= limit;
      console.log(`   ${count.toLocaleString('en')} cached conversations`);
      console.log(`   list path (store read + list order)   ${listMs.toFixed(2).padStart(8)} ms`);
      console.log(`   raw read, decoded alike               ${readMs.toFixed(2).padStart(8)} ms   (query alone ${queryMs.toFixed(2)} ms)`);
      console.log(`   plain sort of precomputed keys        ${sortMs.toFixed(2).padStart(8)} ms`);
      console.log(`   ratio list / (raw read + plain sort)  ${ratio.toFixed(2).padStart(8)}   (limit ${limit}) ${ok ? 'ok' : 'OVER'}`);
      raw.close();
      if (!ok) process.exitCode = 1;
    } finally {
      await store.unbind();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
