// Opening a conversation with 100,000 cached messages: the chat view's time from opening to
// its first page painted from the cache, against the store's page query alone (and the bare
// SQL beside it), in the same run. The server never answers here, so only the cache paints.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './run';
import { LocalStore, userDbFile } from '../src/data/localStore';
import { PendingTrays } from '../src/data/pendingTrays';
import { ChatViewController } from '../src/features/chat/chatView/chatViewController';
import type { ChatViewRepo } from '../src/features/chat/chatView/chatPageState';
import { Conversation } from '../src/models/conversation';
import { Message } from '../src/models/message';
import { appLifecycle } from '../src/platform/lifecycle.node';
import { setDatabaseDir, sqlite as nodeSqlite } from '../src/platform/sqlite.node';
import { Emitter } from '../src/core/emitter';
import type { WsEventData, WsState } from '../src/core/wsEvent';

/**
 * The fill loop below writes 5,000 messages at a time, so this must stay a multiple of 5,000, or
 * the last batch would overshoot it.
 */
const total = 100_000;
/**
 * The filled rows, the store query and the bare SQL share this id. The chat view finds the same
 * rows only if the conversation made for 10001 and 10003 carries it as well.
 */
const conv = 'p_10001_10003';
/**
 * Highest accepted ratio of the view's median to the store query's median; exactly 2 still passes.
 */
const limit = 2;
const t0 = Date.UTC(2024, 0, 1);

/**
 * The content depends on seq alone, so each run stores the same rows. Every tenth message is an
 * image, so the newest page, seq 99,971 to 100,000, holds three: 99,980, 99,990 and 100,000. Times
 * step by one minute per seq, which keeps time order and seq order the same.
 */
function message(seq: number): Message {
  const image = seq % 10 === 0;
  return new Message({
    id: `m${seq}`,
    conversationId: conv,
    senderId: seq % 3 === 0 ? '10001' : '10003',
    type: image ? 'image' : 'text',
    content: image
      ? { fileId: `f${seq}`, url: `https://cdn.example/f/${seq}.jpg`, name: `IMG_${seq}.jpg`, size: 123456, mime: 'image/jpeg' }
      : { text: `Message ${seq}: the quick brown fox jumps over the lazy dog` },
    seq,
    isRecalled: false,
    createdAt: new Date(t0 + seq * 60_000),
    aiGenerated: false,
    reactions: [],
    mentions: [],
  });
}

/** Median and the fastest of `rounds` timings (ms) of `task`. */
async function timings(task: () => Promise<unknown>, rounds = 21): Promise<{ median: number; best: number }> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    await task();
    // The subtraction is done on nanosecond bigints and only the small difference becomes a
    // number, so no precision is lost; 1e6 turns it into milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With the default 21 rounds this picks index 10, the true middle; an even count would give the
  // upper of the two middle values.
  return { median: times[Math.floor(times.length / 2)], best: times[0] };
}

const bench: Bench = {
  name: 'chat view: first page from 100,000 cached messages against the store query',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
    // The folder is set before the store binds a user, because the second connection below looks
    // for that user's file inside it.
    setDatabaseDir(dir);
    const store = new LocalStore({ sqlite: nodeSqlite });
    store.bind('10001');
    try {
      // Batches start at 1, 5,001 and so on up to 95,001, giving seq 1 to 100,000 without gaps or
      // repeats.
      for (let from = 1; from <= total; from += 5000) {
        await store.saveMessages(conv, Array.from({ length: 5000 }, (_, i) => message(from + i)));
      }
      // A read-only connection cannot create the file, so it is opened only after the store has
      // filled it.
      const raw = new Database(join(dir, userDbFile('10001')), { readonly: true });
      const select = raw.prepare('SELECT json FROM messages WHERE conv = ? ORDER BY seq DESC LIMIT 30');

      // One promise that never settles stands for every server answer; with no timer behind it, it
      // does not keep the process running.
      const never = new Promise<never>(() => undefined);
      const repo: ChatViewRepo = {
        history: () => never,
        // The view reads through the same store method that the plain store query times, so the
        // ratio shows what the view adds on top.
        cachedMessages: (id, opts) => store.loadMessages(id, opts),
        conversationReads: () => never,
        markRead: async () => undefined,
        resolveGroupId: async () => undefined,
        mergeGroupMemberNames: async () => undefined,
        isBridge: () => false,
        isBridgeTwoWay: () => false,
        sendText: () => never,
        sendReply: () => never,
        sendImage: () => never,
        sendVideo: () => never,
        sendVoice: () => never,
        sendFile: () => never,
        sendContact: () => never,
        groupOfChannel: () => undefined,
        users: new Map(),
        friendsTick: { subscribe: () => () => undefined },
      };
      const feed = new Emitter<WsEventData>();
      const reconnected = new Emitter<void>();
      const conversation = Conversation.dmWith('10001', '10003', 'Bob');
      let active: string | null = null;

      /** Opens a chat view and resolves when its first page is on screen. */
      const openToFirstPage = () =>
        new Promise<void>((resolve, reject) => {
          const ctl = new ChatViewController({
            conversation,
            repo,
            ws: { feed, reconnected, states: new Emitter<WsState>(), send: () => undefined },
            myId: () => '10001',
            active: {
              get state() {
                return active;
              },
              set state(v) {
                active = v;
              },
              // Clears the id only while it is still the current one, so a view that leaves late
              // cannot wipe the id set by a newer view.
              leave: (id) => {
                if (active === id) active = null;
              },
            },
            mentions: { clear: () => undefined },
            clearNotification: async () => undefined,
            drafts: { read: async () => '', write: async () => undefined },
            trays: PendingTrays,
            lifecycle: appLifecycle,
            // Node draws no frames, so work put off until after a frame runs as a microtask and no
            // frame wait enters the timing.
            afterFrame: (fn) => queueMicrotask(fn),
          });
          // Subscribed before open() so that no change is missed. Snapshots still loading are
          // skipped, and the subscription ends before close() so that a change announced while
          // closing cannot run this callback again.
          const stop = ctl.subscribe(() => {
            const v = ctl.getSnapshot();
            if (v.loading) return;
            stop();
            ctl.close();
            // A short page would make the view look faster than it is, so it fails the run instead
            // of being timed.
            if (v.items.length < 30) reject(new Error(`first page had ${v.items.length} items`));
            else resolve();
          });
          ctl.open();
        });

      const storeQuery = () => store.loadMessages(conv);
      const bare = async () => select.all(conv);
      // Five untimed rounds of all three tasks, so that first-run costs stay out of the medians.
      for (let w = 0; w < 5; w++) {
        await openToFirstPage();
        await storeQuery();
        await bare();
      }
      const view = await timings(openToFirstPage);
      const query = await timings(storeQuery);
      const sql = await timings(bare);
      const ratio = view.median / query.median;
      const ok = ratio <= limit;
      console.log(`   ${total.toLocaleString('en')} cached messages in one conversation, first page of 30 (median / fastest of 21)`);
      console.log(`   chat view: open to first cached page  ${view.median.toFixed(3).padStart(8)} ms  ${view.best.toFixed(3).padStart(8)} ms`);
      console.log(`   store page query alone                ${query.median.toFixed(3).padStart(8)} ms  ${query.best.toFixed(3).padStart(8)} ms`);
      console.log(`   (bare SQL, no decoding                ${sql.median.toFixed(3).padStart(8)} ms)`);
      console.log(`   ratio view / store query              ${ratio.toFixed(2).padStart(8)}   (limit ${limit}) ${ok ? 'ok' : 'OVER'}`);
      raw.close();
      // Sets the exit code instead of throwing, so the cleanup and whatever follows still run.
      if (!ok) process.exitCode = 1;
    } finally {
      await store.unbind();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
