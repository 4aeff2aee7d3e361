// From the send tap to the optimistic row: in the chat view's controller (the row in its state,
// the outbox on real SQLite, the server never answering) and in Chromium, unthrottled and at 4x
// CPU throttling (the row drawn, and the frame after it painted). The goal: the same frame, 16.7 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Bench } from './run';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { startStack } from '../e2e/harness';
import { Emitter } from '../src/core/emitter';
import type { WsEventData, WsState } from '../src/core/wsEvent';
import { LocalStore } from '../src/data/localStore';
import { MediaStore } from '../src/data/mediaStore';
import { Outbox } from '../src/data/outbox';
import { PendingTrays } from '../src/data/pendingTrays';
import type { ChatViewRepo } from '../src/features/chat/chatView/chatPageState';
import { ChatViewController } from '../src/features/chat/chatView/chatViewController';
import { InFlightSends } from '../src/features/chat/chatView/inFlightSends';
import { Conversation } from '../src/models/conversation';
import { appLifecycle } from '../src/platform/lifecycle.node';
import { setDatabaseDir, sqlite as nodeSqlite } from '../src/platform/sqlite.node';

/**
 * One frame at 60 Hz: 1000 / 60 is about 16.67 ms. Only the median is held against it, so a result
 * can read "within a frame" while its p90 or worst time lies above.
 */
const frameMs = 1000 / 60;
/**
 * Rounds that count. An odd number gives the median a true middle value: index 20 of 0 to 40.
 */
const rounds = 41;
const chat = 'p_10001_10003';

/**
 * Needs at least one time. It sorts a copy, so the caller's array keeps its order, and picks by
 * index without interpolating: of 41 times the median is index 20 and p90 index 36; of the
 * browser's 12, indexes 6 and 10.
 */
function stats(times: number[]): { median: number; p90: number; worst: number } {
  const t = [...times].sort((a, b) => a - b);
  return { median: t[Math.floor(t.length / 2)], p90: t[Math.floor(t.length * 0.9)], worst: t[t.length - 1] };
}

const line = (label: string, s: { median: number; p90: number; worst: number }) =>
  `   ${label.padEnd(40)} ${s.median.toFixed(3).padStart(8)} ms ${s.p90.toFixed(3).padStart(8)} ms ${s.worst.toFixed(3).padStart(8)} ms  ${s.median <= frameMs ? 'within a frame' : 'OVER a frame'}`;

async function controllerTimes(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-send-'));
  setDatabaseDir(dir);
  const store = new LocalStore({ sqlite: nodeSqlite });
  store.bind('10001');
  try {
    // Never settles. Each send method of the stub returns it, so a send stays pending and no
    // answer can replace or fail the row while it is being timed.
    const never = new Promise<never>(() => undefined);
    const repo: ChatViewRepo = {
      history: async () => [],
      cachedMessages: async () => [],
      conversationReads: async () => new Map(),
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
    const ctl = new ChatViewController({
      conversation: Conversation.dmWith('10001', '10003', 'Bob'),
      repo,
      ws: { feed: new Emitter<WsEventData>(), reconnected: new Emitter<void>(), states: new Emitter<WsState>(), send: () => undefined },
      myId: () => '10001',
      active: { state: null, leave: () => undefined },
      mentions: { clear: () => undefined },
      clearNotification: async () => undefined,
      drafts: { read: async () => '', write: async () => undefined },
      trays: PendingTrays,
      lifecycle: appLifecycle,
      // Node draws no frames, so work put off until after one runs as a microtask, once the
      // current synchronous code has ended.
      afterFrame: (fn) => queueMicrotask(fn),
      send: { outbox: new Outbox({ store, media: new MediaStore({ store }) }), inFlight: new InFlightSends() },
    });
    ctl.open();
    // Leaves 50 ms for the asynchronous work of opening, so that its state changes don't fall into
    // the first rounds.
    await new Promise((r) => setTimeout(r, 50));
    const times: number[] = [];
    // 46 rounds in all; the first 5 warm the code up and are not recorded.
    for (let i = 0; i < rounds + 5; i++) {
      // Each round has its own text, so a row left by an earlier round can't be taken for this
      // one.
      const text = `bench ${i}`;
      ctl.setText(text);
      // The clock starts after the text is set: only the send is measured, not the typing.
      const start = process.hrtime.bigint();
      let at = 0n;
      const stop = ctl.subscribe(() => {
        // 0n means "not seen yet", so only the first notification whose snapshot holds the row
        // sets the time.
        if (at === 0n && ctl.getSnapshot().items.some((it) => it.kind === 'message' && it.message.text === text)) at = process.hrtime.bigint();
      });
      // Not awaited, since the stub's send never finishes. The listener goes as soon as the call
      // returns, so only a row published synchronously counts; one that came even a microtask
      // later would leave `at` at 0n and throw below.
      void ctl.sendNow();
      stop();
      if (at === 0n) throw new Error('no optimistic row in the same turn');
      // Nanoseconds to milliseconds: a difference of 2500000n becomes 2.5.
      if (i >= 5) times.push(Number(at - start) / 1e6);
      // Lets microtasks queued by this send run before the next round starts its clock.
      await new Promise((r) => setImmediate(r));
    }
    ctl.close();
    return times;
  } finally {
    // Runs after a failed round too, and lets go of the store before its directory is deleted.
    await store.unbind();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signIn(page: Page, url: string, password: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  // Either the consent button or the login form may come first, so this polls for both, at most
  // 300 times 100 ms, or about 30 s.
  for (let i = 0; i < 300 && !(await agree.isVisible()) && !(await account.isVisible()); i++) await page.waitForTimeout(100);
  if (await agree.isVisible()) await agree.click();
  await account.fill(DEMO_ACCOUNT.username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 30_000 });
}

/** In the page: from the Send button's press to the row's text in the document, and to the next painted frame. */
async function browserTimes(rate: number): Promise<{ drawn: number[]; painted: number[] }> {
  const stack = await startStack();
  try {
    const page = stack.page;
    await signIn(page, stack.appUrl, stack.dev.state.demoPassword);
    await page.getByTestId(`conv-row-${chat}`).click();
    await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);
    // Set only once the chat is open, so sign-in runs at full speed. A rate of 1 means no
    // slowdown, 4 a CPU four times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const drawn: number[] = [];
    const painted: number[] = [];
    const input = page.getByTestId('chat-input');
    for (let i = 0; i < 15; i++) {
      const text = `bench row ${i}`;
      await input.fill(text);
      // Installed before the click, or a fast row could be missed. The capture listener notes the
      // press ahead of the app's own handlers. A frame callback runs before painting, so the
      // timeout queued inside it gives the time after the paint. The promise is parked on window
      // because returning it would make evaluate wait for a click not yet made.
      await page.evaluate(`(() => {
        const t = ${JSON.stringify(text)};
        window.__send = new Promise((resolve) => {
          let tap = 0;
          document.addEventListener('pointerdown', () => { tap = performance.now(); }, { capture: true, once: true });
          const obs = new MutationObserver(() => {
            if (!tap) return;
            const hit = [...document.querySelectorAll('[data-testid="msg-text"]')].some((e) => e.textContent === t);
            if (!hit) return;
            obs.disconnect();
            const seen = performance.now();
            requestAnimationFrame(() => setTimeout(() => resolve([seen - tap, performance.now() - tap]), 0));
          });
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      })()`);
      await page.getByTestId('chat-send').click();
      const [d, p] = (await page.evaluate('window.__send')) as [number, number];
      // Drops the first 3 of 15 rounds as warm-up, leaving 12.
      if (i >= 3) {
        drawn.push(d);
        painted.push(p);
      }
      await page.waitForTimeout(300);
    }
    return { drawn, painted };
  } finally {
    await stack.close();
  }
}

const bench: Bench = {
  name: 'sending: send tap to the optimistic row',
  async run() {
    const ctl = stats(await controllerTimes());
    console.log(`   ${''.padEnd(40)} ${'median'.padStart(11)} ${'p90'.padStart(11)} ${'worst'.padStart(11)}`);
    console.log(line("controller: row in the view's state", ctl));
    for (const rate of [1, 4]) {
      const web = await browserTimes(rate);
      const how = rate === 1 ? 'Chromium' : `Chromium ${rate}x throttled`;
      console.log(line(`${how}: row in the DOM`, stats(web.drawn)));
      console.log(line(`${how}: next frame painted`, stats(web.painted)));
    }
  },
};

export default bench;
