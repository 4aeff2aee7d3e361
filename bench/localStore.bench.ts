// The local store against raw better-sqlite3 on the same file: a history page over 100,000
// cached messages, saving a page of 30 messages, and saving a conversation list of 500.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './run';
import { Conversation } from '../src/models/conversation';
import { Message } from '../src/models/message';
import { LocalStore, userDbFile } from '../src/data/localStore';
import { searchTextOf } from '../src/data/searchText';
import { setDatabaseDir, sqlite as nodeSqlite } from '../src/platform/sqlite.node';

const total = 100_000;
const convs = 100;
const perConv = total / convs;
const t0 = Date.UTC(2024, 0, 1);
// A page's rows are JSON texts that must be parsed whole (the file format is fixed), and
// JSON.parse of 30 rows alone takes about 2.2 times the bare query; making the messages and
// the asynchronous layer come on top of that. Hence this limit against the bare query.
const pageQueryLimit = 3;

function message(conv: number, seq: number): Message {
  return new Message({
    id: `m${conv}-${seq}`,
    conversationId: `g_${conv}`,
    senderId: String(10000 + (seq % 7)),
    type: seq % 10 === 0 ? 'image' : 'text',
    content: seq % 10 === 0 ? { fileId: `f${conv}x${seq}`, url: `https://cdn.example/f/${seq}.jpg`, name: `IMG_${seq}.jpg`, size: 123456, mime: 'image/jpeg' } : { text: `Message ${seq} in ${conv}: the quick brown fox jumps over the lazy dog` },
    seq,
    isRecalled: false,
    createdAt: new Date(t0 + (conv * perConv + seq) * 1000),
    aiGenerated: false,
    reactions: [],
    mentions: [],
  });
}

function conversation(i: number, stamp: number): Conversation {
  return new Conversation({
    id: `p_10000_${20000 + i}`,
    type: 1,
    headSeq: 100 + i,
    lastReadSeq: 90 + i,
    lastMessageAt: new Date(t0 + stamp + i * 1000),
    muted: i % 9 === 0,
    title: `Friend ${i}`,
    avatarUrl: `https://cdn.example/a/${i}.png`,
    peerId: String(20000 + i),
    lastMessage: message(i, 100 + i),
    bridge: false,
    bridgeTwoWay: false,
  });
}

/** Median of `rounds` timings (in microseconds) of `iterations` runs of `task`, per run. */
async function measure(task: (i: number) => unknown, iterations: number, rounds = 7): Promise<number> {
  return (await measureTogether([task], iterations, rounds))[0];
}

/**
 * `measure` for several tasks whose rounds take turns, so that a busy spell of the machine
 * falls on all of them alike; each task sees the same arguments.
 */
async function measureTogether(tasks: ((i: number) => unknown)[], iterations: number, rounds = 7): Promise<number[]> {
  const per = tasks.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    for (let t = 0; t < tasks.length; t++) {
      const start = process.hrtime.bigint();
      for (let i = 0; i < iterations; i++) await tasks[t](r * iterations + i);
      per[t].push(Number(process.hrtime.bigint() - start) / 1000 / iterations);
    }
  }
  return per.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

function report(label: string, store: number, raw: number, limit: number): boolean {
  const ratio = store / raw;
  const ok = ratio <= limit;
  console.log(
    `   ${label.padEnd(40)} store ${store.toFixed(1).padStart(8)} µs   raw ${raw.toFixed(1).padStart(8)} µs   ratio ${ratio.toFixed(2)} (limit ${limit}) ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}

const bench: Bench = {
  name: 'local store against raw SQLite',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
    setDatabaseDir(dir);
    const store = new LocalStore({ sqlite: nodeSqlite });
    store.bind('1');
    try {
      // 100,000 cached messages in 100 conversations.
      for (let c = 0; c < convs; c++) {
        const list: Message[] = [];
        for (let s = 1; s <= perConv; s++) list.push(message(c, s));
        await store.saveMessages(`g_${c}`, list);
      }
      const raw = new Database(join(dir, userDbFile('1')));
      console.log(`   ${(await store.messageCount()).toLocaleString('en')} cached messages`);

      // A page: a random conversation, a random point in its history.
      const pageArgs = (i: number): [string, number] => [`g_${(i * 37) % convs}`, 31 + ((i * 7919) % (perConv - 30))];
      const pageSql = raw.prepare('SELECT json FROM messages WHERE conv = ? AND seq < ? ORDER BY seq DESC LIMIT 30');
      const rawPage = (i: number) => {
        const rows = pageSql.all(...pageArgs(i)) as { json: string }[];
        const out = rows.map((r) => Message.fromJson(JSON.parse(r.json)));
        return out.reverse();
      };
      const rawQueryOnly = (i: number) => pageSql.all(...pageArgs(i));
      // The least that any reading of the json column costs: the rows parsed, no message made.
      const rawParseOnly = (i: number) => (pageSql.all(...pageArgs(i)) as { json: string }[]).map((r) => JSON.parse(r.json) as unknown);
      const storePage = (i: number) => {
        const [conv, beforeSeq] = pageArgs(i);
        return store.loadMessages(conv, { beforeSeq });
      };
      const sample = await storePage(1);
      if (sample.length !== 30 || rawPage(1).length !== 30) throw new Error('a page is not 30 messages');
      if (JSON.stringify(sample.map((m) => m.toJson())) !== JSON.stringify(rawPage(1).map((m) => m.toJson()))) {
        throw new Error('the store and the raw side read different pages');
      }
      const pageTasks = [storePage, rawQueryOnly, rawPage, rawParseOnly];
      await measureTogether(pageTasks, 2000, 1);
      const [pageStore, queryOnly, pageRaw, parseOnly] = await measureTogether(pageTasks, 2000, 9);

      // Saving a page of 30 messages (new rows each time, as history arrives).
      let nextSeq = perConv + 1;
      const pageToSave = () => {
        const list: Message[] = [];
        for (let k = 0; k < 30; k++) list.push(message(7, nextSeq++));
        return list;
      };
      const insertSql = raw.prepare(
        'INSERT OR REPLACE INTO messages (id, conv, seq, created_at, type, sender, search_text, json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const rawSave = raw.transaction((rows: unknown[][]) => {
        for (const r of rows) insertSql.run(...r);
      });
      const rowsOf = (list: Message[]) =>
        list.map((m) => [m.id, 'g_7', m.seq, m.createdAt.getTime(), m.type, m.senderId, searchTextOf(m), JSON.stringify(m.toJson())]);
      const saveStore = await measure(() => store.saveMessages('g_7', pageToSave()), 100);
      // The raw side gets its rows ready-made: it times the transaction alone.
      const prepared = Array.from({ length: 7 * 100 }, () => rowsOf(pageToSave()));
      const saveRaw = await measure((i) => rawSave(prepared[i]), 100);

      // Saving the conversation list: 500 rows replacing the cached ones.
      const lists = Array.from({ length: 8 }, (_, k) => Array.from({ length: 500 }, (_, i) => conversation(i, k)));
      const deleteAll = raw.prepare('DELETE FROM conversations');
      const insertConv = raw.prepare('INSERT OR REPLACE INTO conversations (id, last_at, json) VALUES (?, ?, ?)');
      const rawList = raw.transaction((rows: [string, number, string][]) => {
        deleteAll.run();
        for (const r of rows) insertConv.run(...r);
      });
      const convRows = lists.map((l) => l.map((c): [string, number, string] => [c.id, c.lastMessageAt?.getTime() ?? 0, JSON.stringify(c.toJson())]));
      const [listStore, listRaw] = await measureTogether(
        [(i) => store.saveConversations(lists[i % lists.length]), (i) => rawList(convRows[i % convRows.length])],
        20,
      );

      console.log('   history page of 30 (100,000 cached):');
      console.log(`     (raw query + JSON.parse of the rows, no messages made: ${parseOnly.toFixed(1)} µs, ${(parseOnly / queryOnly).toFixed(2)}× the query alone)`);
      const ok = [
        report('  against the raw query alone', pageStore, queryOnly, pageQueryLimit),
        report('  against raw query + the same decoding', pageStore, pageRaw, 1.5),
        report('save a page of 30 messages', saveStore, saveRaw, 2),
        report('save a conversation list of 500', listStore, listRaw, 2),
      ].every(Boolean);
      raw.close();
      if (!ok) process.exitCode = 1;
    } finally {
      await store.unbind();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
