import { png } from './pngFixture';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { wsConnections, wsDrop, wsSetSilent } from '../devserver/routes/socket';
import { cutUploads, expireTokens, uploadCuts } from '../devserver/routes/faultsExtra';
import type { NodeMode } from '../devserver/server';
import { addMember, createGroup } from '../devserver/routes/contacts';
import { postMessage } from '../devserver/routes/messaging';
import { eventually, signIn as signInTo, startStack } from './harness';

// A fault soak: the demo account (A) and Bob (B) chat through the real composer at random
// moments, in their one-to-one chat and in a group of three with Carol (C, whose messages the
// dev service posts), while the dev service injects faults from the same seeded generator. At
// the end, with the faults off and both sides settled, every message sent must be on both
// sides exactly once in the server's order, and in the store once.

export type FaultKind =
  | 'refuse'
  | 'hang'
  | 'fail'
  | 'stall'
  | 'socket-drop'
  | 'socket-silent'
  | 'socket-4429'
  | 'token-expired'
  | 'upload-cut'
  | 'reload';

export interface SoakOptions {
  seed: number;
  durationMs: number;
  /** Mean time between two sends (ms). */
  sendEveryMs?: number;
  /** Mean time between two faults (ms). */
  faultEveryMs?: number;
  /** Mean time A or B stays in one chat before moving to the other (ms). */
  switchEveryMs?: number;
  /** Mean time between two messages of the group's third member (ms). */
  thirdEveryMs?: number;
  /**
   * The first faults take every kind once, so that a short run has them all: a 4429 first (the app
   * waits a minute before it connects again, and that wait then runs with the rest), then the
   * others in an order of the seed's; later faults are no 4429.
   */
  everyKind?: boolean;
  /** A fault of the nodes or of a socket lasts 300 ms plus up to this much (ms). */
  faultSpanMs?: number;
  log?: (line: string) => void;
}

export interface SoakSummary {
  seed: number;
  /** Signing in and opening the chats, the run with faults, and the end (settling, resends, checks). */
  setupMs: number;
  ranMs: number;
  endMs: number;
  sent: number;
  /** Of `sent`, the texts of the group's third member. */
  sentByThird: number;
  pictures: number;
  faults: number;
  faultsByKind: Record<string, number>;
  uploadsCut: number;
  resends: number;
  /** Failed pictures whose bytes went with a reload of their page (the browser build keeps files in memory), deleted. */
  picturesGone: number;
  duplicates: string[];
  lost: string[];
  /** Other faults the checks found (order, unread, read marks, left failed). */
  problems: string[];
  /**
   * Longest time from a send until the other side showed it (ms), over the messages the other
   * side watched arrive during the run (it had the chat open from the send until it showed).
   */
  longestDeliveryMs: number;
  /** Messages sent while the other side watched their chat that it showed only in the end phase (after the faults), resends included. */
  deliveredAtEnd: string[];
  /** What happened when: sends, faults, and rows seen twice. */
  timeline: string[];
}

type Who = 'A' | 'B';
/** A and B in their browsers; C, the group's third member, is driven by the dev service. */
type Sender = Who | 'C';
type ChatKey = 'dm' | 'group';

type Step =
  | { at: number; kind: 'send'; who: Sender; picture: boolean }
  | { at: number; kind: 'switch'; who: Who }
  | { at: number; kind: 'fault'; fault: FaultKind; who: Who; forMs: number }
  | { at: number; kind: 'end'; token: number };

/** mulberry32: a small seeded generator, the same sequence for the same seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAULTS: { kind: FaultKind; weight: number }[] = [
  { kind: 'refuse', weight: 3 },
  { kind: 'hang', weight: 2 },
  { kind: 'fail', weight: 3 },
  { kind: 'stall', weight: 2 },
  { kind: 'socket-drop', weight: 3 },
  { kind: 'socket-silent', weight: 2 },
  { kind: 'socket-4429', weight: 2 },
  { kind: 'token-expired', weight: 3 },
  { kind: 'upload-cut', weight: 1 },
  { kind: 'reload', weight: 1 },
];

export const faultKinds: readonly FaultKind[] = FAULTS.map((f) => f.kind);

/**
 * The whole plan of a run, from its seed alone: sends and faults by time, and when A or B
 * moves between the one-to-one chat and the group (their sends go to the chat they are in).
 */
export function schedule(opts: SoakOptions): Step[] {
  const rnd = seeded(opts.seed);
  const sendEvery = opts.sendEveryMs ?? 1000;
  const faultEvery = opts.faultEveryMs ?? 2500;
  const steps: Step[] = [];
  for (let t = 500 + rnd() * sendEvery; t < opts.durationMs; t += sendEvery * (0.3 + rnd() * 1.4)) {
    steps.push({ at: Math.round(t), kind: 'send', who: rnd() < 0.5 ? 'A' : 'B', picture: rnd() < 0.03 });
  }
  const total = FAULTS.reduce((s, f) => s + f.weight, 0);
  const tooMany = FAULTS.find((f) => f.kind === 'socket-4429')!;
  const first = opts.everyKind ? FAULTS.filter((f) => f !== tooMany) : [];
  for (let i = first.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [first[i], first[j]] = [first[j], first[i]];
  }
  if (opts.everyKind) first.unshift(tooMany);
  const later = opts.everyKind ? FAULTS.filter((f) => f !== tooMany) : FAULTS;
  const laterTotal = later.reduce((s, f) => s + f.weight, 0);
  for (let t = 1000 + rnd() * faultEvery; t < opts.durationMs - 1000; t += faultEvery * (0.4 + rnd() * 1.2)) {
    let pick = rnd() * (opts.everyKind ? laterTotal : total);
    const f = first.shift() ?? later.find((x) => (pick -= x.weight) < 0) ?? later[0];
    steps.push({ at: Math.round(t), kind: 'fault', fault: f.kind, who: rnd() < 0.5 ? 'A' : 'B', forMs: Math.round(300 + rnd() * (opts.faultSpanMs ?? 2200)) });
    if (f.kind === 'upload-cut') steps.push({ at: Math.round(t) + 1, kind: 'send', who: rnd() < 0.5 ? 'A' : 'B', picture: true });
  }
  // The group: its own generator, so the sends and faults above stay those of the seed.
  const grp = seeded(opts.seed ^ 0x5bd1e995);
  const switchEvery = opts.switchEveryMs ?? 25_000;
  for (const who of ['A', 'B'] as Who[]) {
    for (let t = switchEvery * (0.3 + grp() * 0.7); t < opts.durationMs - 1000; t += switchEvery * (0.5 + grp())) {
      steps.push({ at: Math.round(t), kind: 'switch', who });
    }
  }
  const thirdEvery = opts.thirdEveryMs ?? 5000;
  for (let t = 700 + grp() * thirdEvery; t < opts.durationMs; t += thirdEvery * (0.3 + grp() * 1.4)) {
    steps.push({ at: Math.round(t), kind: 'send', who: 'C', picture: false });
  }
  return steps.sort((a, b) => a.at - b.at);
}

export function describeSchedule(steps: Step[]): string[] {
  return steps
    .filter((s): s is Extract<Step, { kind: 'fault' }> => s.kind === 'fault')
    .map((s) => `${(s.at / 1000).toFixed(1).padStart(6)}s ${s.fault}${['refuse', 'hang', 'fail', 'stall', 'socket-silent'].includes(s.fault) ? ` ${s.forMs}ms` : ''}${['socket-drop', 'socket-silent', 'socket-4429', 'token-expired', 'reload'].includes(s.fault) ? ` ${s.who}` : ''}`);
}

const GROUP = { id: 90_001, channel: 90_001 };
const CAROL = 10004;
const convOf: Record<ChatKey, string> = { dm: 'p_10001_10003', group: `c_${GROUP.channel}` };
const CHATS: ChatKey[] = ['dm', 'group'];
const ids: Record<Sender, number> = { A: DEMO_ACCOUNT.id, B: 10003, C: CAROL };
const names: Record<Who, string> = { A: DEMO_ACCOUNT.username, B: 'bob' };
const TEXT = /^sk\d+-[ABC]-\d+$/;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


// Runs in each page from its first script on: reports every soak text that appears and how many
// rows show it at once, so a row doubled for a moment is seen too. A plain script: the test's
// compiler would add helpers to a function that the page lacks.
const OBSERVER = `(() => {
  const re = ${TEXT.toString()};
  const last = new Map();
  const look = () => {
    const counts = new Map();
    const rows = new Map();
    // Per list: while one chat screen gives way to the next, both are drawn for a moment.
    const lists = [...document.querySelectorAll('[data-testid="chat-list"]')];
    for (const list of lists.length > 0 ? lists : [document]) {
      const here = new Map();
      for (const e of list.querySelectorAll('[data-testid="msg-text"]')) {
        const t = e.textContent || '';
        if (!re.test(t)) continue;
        const row = e.closest('[data-testid^="msg-"]:not([data-testid="msg-text"])');
        here.set(t, (here.get(t) || []).concat(row ? row.getAttribute('data-testid') : '?'));
      }
      for (const [t, ids] of here) {
        if (ids.length > (counts.get(t) || 0)) { counts.set(t, ids.length); rows.set(t, ids); }
      }
    }
    for (const [t, n] of counts) {
      if (last.get(t) !== n) { last.set(t, n); window.__soakSeen(t, n, rows.get(t).join(' ')); }
    }
    for (const t of last.keys()) if (!counts.has(t)) last.delete(t);
  };
  const start = () => new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
})()`;

/** A stay of one side in one chat, from the chat showing until it was left (Infinity: still there). */
interface Visit {
  chat: ChatKey;
  from: number;
  to: number;
}

interface Side {
  who: Who;
  page: Page;
  context: BrowserContext;
  /** The chat this side has open; its sends go there. */
  chat: ChatKey;
  visits: Visit[];
  /** First time each text showed on this side. */
  firstSeen: Map<string, number>;
  /** Reloads of its page so far. */
  reloads: number;
  /** Most rows that showed a text at once. */
  most: Map<string, number>;
  /** The answers to the page's message sends (a status, or how the request failed), in order. */
  sends: string[];
}

/** One snapshot of the rendered rows: their ids (`msg-<id>` or `msg-local-<n>`), texts and marks, top to bottom. */
interface RowSeen {
  id: string;
  text: string;
  failed: boolean;
  sending: boolean;
  /** Within the list's visible part (the list also draws rows beyond it, and keeps spare ones). */
  onScreen: boolean;
}

const SNAPSHOT = `(() => {
  const list = document.querySelector('[data-testid="chat-list"]');
  const box = list ? list.getBoundingClientRect() : { top: 0, bottom: 0 };
  return [...document.querySelectorAll('[data-testid="chat-list"] [data-testid^="msg-"]')]
  .filter((e) => /^msg-(\\d+|local-\\d+)$/.test(e.getAttribute('data-testid')))
  .map((e) => {
    const b = e.getBoundingClientRect();
    return {
    id: e.getAttribute('data-testid').slice(4),
    text: (e.querySelector('[data-testid="msg-text"]') || {}).textContent || '',
    failed: !!e.querySelector('[data-testid="row-failed"]'),
    sending: !!e.querySelector('[data-testid="row-sending"]'),
    onScreen: b.height > 0 && b.bottom > box.top && b.top < box.bottom,
    top: b.top,
  }; })
  .sort((a, b) => a.top - b.top)
  .map(({ top, ...r }) => r); })()`;

/** Scrolls the message list by `dy` (negative: up, to older rows); returns whether it moved. */
const scrollBy = (dy: number) => `(() => {
  const root = document.querySelector('[data-testid="chat-list"]');
  if (!root) return false;
  let el = root;
  const all = [root, ...root.querySelectorAll('*')];
  el = all.find((e) => e.scrollHeight > e.clientHeight + 4 && /(auto|scroll)/.test(getComputedStyle(e).overflowY)) || root;
  const before = el.scrollTop;
  el.scrollTop = ${dy === Infinity ? 'el.scrollHeight' : `before + (${dy})`};
  return el.scrollTop !== before;
})()`;

/** Where walks that end without their goal, or take long, are told (the run's log). */
let walkLog: (line: string) => void = () => undefined;

/** A page that gives no answer for this long is stuck (busy drawing, say): the run ends with it. */
const pageAnswerMs = 60_000;

/** A page slower than this to answer has its script profile since the last report told in the log. */
const slowAnswerMs = 4000;
/** Profilers of the pages, running through the end phase: started while a page still answers, since a busy page takes its commands late. */
const profilers = new Map<Page, { cdp: CDPSession; since: number; reports: number; busy: boolean }>();

async function startProfiler(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 2000 });
  await cdp.send('Profiler.start');
  profilers.set(page, { cdp, since: Date.now(), reports: 0, busy: false });
}

async function answer<T>(page: Page, script: string, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the page gave no answer to ${what} for ${pageAnswerMs / 1000} s`)), pageAnswerMs);
  });
  const asked = Date.now();
  try {
    return (await Promise.race([page.evaluate(script), stuck])) as T;
  } catch (e) {
    walkLog(String(e).split('\n')[0]);
    throw e;
  } finally {
    clearTimeout(timer);
    const p = profilers.get(page);
    const ms = Date.now() - asked;
    if (p && ms > slowAnswerMs && !p.busy && p.reports < 6) {
      p.busy = true;
      p.reports += 1;
      void profileReport(p.cdp, `${what} (answered after ${(ms / 1000).toFixed(1)} s, profiled over the last ${((Date.now() - p.since) / 1000).toFixed(0)} s)`)
        .then(walkLog, (e) => walkLog(`profile failed: ${String(e).split('\n')[0]}`))
        .finally(() => {
          p.since = Date.now();
          p.busy = false;
        });
    }
  }
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }

/** Stops the page's profiler, tells the stacks its script spent the time in, and starts it again. */
async function profileReport(cdp: CDPSession, what: string): Promise<string> {
  // Metrics are totals since the page opened.
  {
    const t0 = Date.now();
    const metrics = async () =>
      Object.fromEntries(((await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[]).map((m) => [m.name, m.value]));
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[] } };
    await cdp.send('Profiler.start');
    const m1 = await metrics();
    const d = (k: string) => (m1[k] ?? 0).toFixed(2);
    const parent = new Map<number, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const sources = new Map<string, string>();
    const snippet = async (f: ProfileNode['callFrame']): Promise<string> => {
      if (!f.url.includes('/_expo/')) return '';
      if (!sources.has(f.url)) sources.set(f.url, await (await fetch(f.url)).text().catch(() => ''));
      const line = (sources.get(f.url) ?? '').split('\n')[f.lineNumber] ?? '';
      return ` «${line.slice(Math.max(0, f.columnNumber - 30), f.columnNumber + 90)}»`;
    };
    const name = (n: ProfileNode) => n.callFrame.functionName || '(anon)';
    const stacks = new Map<string, { n: number; leaf: number }>();
    for (const s of profile.samples) {
      const path: string[] = [];
      for (let id: number | undefined = s; id !== undefined && path.length < 14; id = parent.get(id)) {
        const n = byId.get(id)!;
        if (n.callFrame.functionName === '(root)') break;
        path.push(`${name(n)}@${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`);
      }
      const key = path.join(' < ');
      const e = stacks.get(key) ?? { n: 0, leaf: s };
      e.n += 1;
      stacks.set(key, e);
    }
    const total = profile.samples.length;
    const top = [...stacks.entries()].sort((a, b) => b[1].n - a[1].n).slice(0, 6);
    const lines = [
      `busy page, ${what}: ${total} samples (stop took ${((Date.now() - t0) / 1000).toFixed(1)} s); since the page opened: script ${d('ScriptDuration')} s, layout ${d('LayoutDuration')} s (${d('LayoutCount')} layouts), style ${d('RecalcStyleDuration')} s (${d('RecalcStyleCount')}), tasks ${d('TaskDuration')} s, nodes ${m1.Nodes}`,
    ];
    for (const [key, e] of top) {
      const leaf = byId.get(e.leaf)!;
      lines.push(`  ${e.n} samples: ${key}${await snippet(leaf.callFrame)}`);
    }
    // Callers with the most time under them, with their source.
    const incl = new Map<number, number>();
    for (const s of profile.samples) for (let id: number | undefined = s; id !== undefined; id = parent.get(id)) incl.set(id, (incl.get(id) ?? 0) + 1);
    const inclByFrame = new Map<string, { n: number; node: ProfileNode }>();
    for (const [id, n] of incl) {
      const node = byId.get(id)!;
      if (!node.callFrame.url.includes('/_expo/')) continue;
      const k = `${name(node)}@${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`;
      const e = inclByFrame.get(k) ?? { n: 0, node };
      e.n = Math.max(e.n, n);
      inclByFrame.set(k, e);
    }
    for (const [k, e] of [...inclByFrame.entries()].sort((a, b) => b[1].n - a[1].n).slice(0, 25)) {
      lines.push(`  under ${k}: ${e.n}${await snippet(e.node.callFrame)}`);
    }
    return lines.join('\n');
  }
}

const snapshot = (page: Page) => answer<RowSeen[]>(page, SNAPSHOT, 'a look at its rows');

async function openChat(page: Page, chat: ChatKey): Promise<void> {
  await page.getByTestId(`conv-row-${convOf[chat]}`).click();
  await page.getByTestId(`chat-page-${convOf[chat]}`).waitFor({ timeout: 15_000 });
  await eventually(async () => (await page.getByTestId('chat-list').count()) > 0, 'the message list', 15_000);
}

/**
 * Walks the list upwards from where it is, one step at a time, handing each snapshot to
 * `look` until it returns true or the list's first message (`firstId`) is on screen with
 * nothing above it. At the top, older pages may still be on their way: it waits for them,
 * nudging the list so that it asks again, while new rows keep coming (at most `quietMs`
 * without any, at most 3 minutes in all). Returns false only when the first message never showed.
 */
async function walkUp(page: Page, firstId: string, look: (snap: RowSeen[]) => boolean, quietMs = 30_000): Promise<boolean> {
  const started = Date.now();
  let steps = 0;
  let nudges = 0;
  const end = (ok: boolean, why: string): boolean => {
    const ms = Date.now() - started;
    if (!ok || ms > 10_000) walkLog(`walk up ${why} after ${(ms / 1000).toFixed(1)} s (${steps} steps, ${nudges} waits at the top, ${backs} steps back down)`);
    return ok;
  };
  let lastTop = '';
  let since = Date.now();
  const deadline = Date.now() + 180_000;
  let prev: Set<string> | null = null;
  let back = 0;
  let blank = 0;
  let backs = 0;
  for (;;) {
    if (Date.now() > deadline) return end(false, 'gave up (3 minutes)');
    const snap = await snapshot(page);
    // A list drawn blank for a moment (rows being laid out again) is looked at again.
    if (!snap.some((r) => r.onScreen) && blank < 20) {
      blank += 1;
      await sleep(150);
      continue;
    }
    blank = 0;
    // Each snapshot must share a row with the one before: else rows went by unseen (a page
    // came in above, or a row grew, and moved the list), and the walk goes back down a little
    // at a time until it finds the rows it saw last.
    // Only rows on screen count: spare rows the list keeps elsewhere would hide a jump.
    const overlaps = !prev || prev.size === 0 || snap.some((r) => r.onScreen && prev!.has(r.id));
    if (!overlaps && back < 60) {
      back += 1;
      await answer<boolean>(page, scrollBy(200), 'a scroll');
      await sleep(150);
      continue;
    }
    if (!overlaps) walkLog(`walk up: rows went by unseen above ${[...prev!].slice(0, 3).join(', ')}; now at ${snap.slice(0, 3).map((r) => r.id).join(', ')}`);
    else if (back > 0) backs += 1;
    back = 0;
    prev = new Set(snap.filter((r) => r.onScreen).map((r) => r.id));
    if (look(snap)) return end(true, 'found what it looked for');
    const top = snap[0]?.id ?? '';
    if (top !== lastTop) {
      lastTop = top;
      since = Date.now();
    }
    // Steps shorter than the screen, each given time to draw, so that no row is skipped.
    if (await answer<boolean>(page, scrollBy(-450), 'a scroll')) {
      steps += 1;
      await sleep(100);
      continue;
    }
    if (snap.some((r) => r.id === firstId)) return end(true, 'reached the first message');
    if (Date.now() - since > quietMs) return end(false, `saw no older rows for ${quietMs / 1000} s`);
    nudges += 1;
    // At the top with older rows still to come: move down a little and back, so the list asks for them again.
    await answer<boolean>(page, scrollBy(300), 'a scroll');
    await sleep(150);
    await answer<boolean>(page, scrollBy(-1000), 'a scroll');
    await sleep(250);
  }
}

export async function runSoak(opts: SoakOptions): Promise<SoakSummary> {
  const log = opts.log ?? (() => undefined);
  walkLog = log;
  const steps = schedule(opts);
  const summary: SoakSummary = {
    seed: opts.seed,
    setupMs: 0,
    ranMs: 0,
    endMs: 0,
    sent: 0,
    sentByThird: 0,
    pictures: 0,
    faults: 0,
    faultsByKind: {},
    uploadsCut: 0,
    resends: 0,
    picturesGone: 0,
    duplicates: [],
    lost: [],
    problems: [],
    longestDeliveryMs: 0,
    deliveredAtEnd: [],
    timeline: [],
  };
  const stack = await startStack();
  const state = stack.dev.state;
  // The group of three: A, B and C, whose messages the dev service posts.
  createGroup(state, ids.A, 'Soak trio', { id: GROUP.id, channelId: GROUP.channel });
  addMember(state, GROUP.id, ids.B);
  addMember(state, GROUP.id, CAROL);
  postMessage(state, convOf.group, CAROL, 'text', { text: 'Welcome, both of you' }, { silent: true });
  const contextB = await stack.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' });
  const newSide = (who: Who, page: Page, context: BrowserContext): Side => ({ who, page, context, chat: 'dm', visits: [], firstSeen: new Map(), reloads: 0, most: new Map(), sends: [] });
  const sides: Record<Who, Side> = { A: newSide('A', stack.page, stack.context), B: newSide('B', await contextB.newPage(), contextB) };
  /** When each text was sent, by whom, to which chat. */
  const sentAt = new Map<string, { who: Sender; chat: ChatKey; at: number }>();
  const sentNo: Record<Sender, number> = { A: 0, B: 0, C: 0 };
  const picturesBy: Record<Who, Record<ChatKey, number>> = { A: { dm: 0, group: 0 }, B: { dm: 0, group: 0 } };
  const resent = new Set<string>();
  let t0 = Date.now();
  const note = (line: string) => summary.timeline.push(`${((Date.now() - t0) / 1000).toFixed(1).padStart(6)}s ${line}`);
  const enter = async (side: Side, chat: ChatKey) => {
    await openChat(side.page, chat);
    side.chat = chat;
    side.visits.push({ chat, from: Date.now(), to: Infinity });
  };
  const leave = (side: Side) => {
    const v = side.visits[side.visits.length - 1];
    if (v && v.to === Infinity) v.to = Date.now();
  };
  const goTo = async (side: Side, chat: ChatKey) => {
    if (side.chat === chat && (await side.page.getByTestId(`chat-page-${convOf[chat]}`).count()) > 0) return;
    leave(side);
    await side.page.getByTestId('chat-back').click();
    await side.page.getByTestId(`conv-row-${convOf[chat]}`).waitFor({ timeout: 30_000 });
    await enter(side, chat);
  };
  const firstIdOf = (chat: ChatKey) =>
    String((state.db.prepare('SELECT id FROM messages WHERE convId = ? ORDER BY seq LIMIT 1').get(convOf[chat]) as { id: number }).id);
  try {
    for (const s of Object.values(sides)) {
      await s.context.exposeFunction('__soakSeen', (text: string, n: number, rowIds: string) => {
        if (!s.firstSeen.has(text)) s.firstSeen.set(text, Date.now());
        if (n > 1) {
          note(`${s.who} shows ${text} ${n} times: ${rowIds}`);
          log(`${s.who} shows ${text} ${n} times: ${rowIds}`);
        }
        s.most.set(text, Math.max(s.most.get(text) ?? 0, n));
      });
      await s.context.addInitScript(OBSERVER);
      // What the page itself complains of goes to the log, each text once.
      const said = new Set<string>();
      s.page.on('console', (m) => {
        const text = m.text().replace(/token=[^&'" ]+/g, 'token=…').slice(0, 300); // no tokens in the log
        if ((m.type() === 'error' || m.type() === 'warning') && !said.has(text) && said.size < 50) {
          said.add(text);
          log(`${s.who}'s page (${m.type()}): ${text}`);
        }
      });
      s.page.on('pageerror', (e) => log(`${s.who}'s page failed: ${String(e).slice(0, 300)}`));
      // What the sends got back, told after each round of resends.
      const isSend = (r: { method(): string; url(): string }) => r.method() === 'POST' && /\/messages(\?|$)/.test(r.url());
      s.page.on('requestfinished', (r) => {
        if (isSend(r)) void r.response().then((res) => s.sends.push(String(res?.status() ?? 'no answer')), () => s.sends.push('no answer'));
      });
      s.page.on('requestfailed', (r) => {
        if (isSend(r)) s.sends.push(r.failure()?.errorText ?? 'failed');
      });
      await signInTo(stack, s.page, names[s.who]);
      await s.page.getByTestId(`conv-row-${convOf.dm}`).waitFor({ timeout: 30_000 });
      await enter(s, 'dm');
    }
    const firstId = (state.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages').get() as { n: number }).n;

    // ---- the run
    let modeToken = 0;
    const setMode = async (mode: NodeMode) => {
      for (const n of stack.dev.nodes) await n.setMode(mode);
    };
    const pending: Step[] = [...steps];
    summary.setupMs = Date.now() - t0;
    t0 = Date.now();
    for (const s of Object.values(sides)) s.visits[0].from = t0;
    const reopen = async (side: Side) => {
      leave(side);
      side.reloads += 1;
      await side.page.reload();
      await side.page.getByTestId(`conv-row-${convOf[side.chat]}`).waitFor({ timeout: 60_000 });
      await enter(side, side.chat);
    };
    while (pending.length > 0) {
      pending.sort((a, b) => a.at - b.at);
      const step = pending.shift()!;
      const wait = t0 + step.at - Date.now();
      if (wait > 0) await sleep(wait);
      if (step.kind === 'end') {
        if (step.token === modeToken) {
          await setMode('ok');
          note('nodes ok');
        }
        continue;
      }
      if (step.kind === 'switch') {
        const side = sides[step.who];
        const to: ChatKey = side.chat === 'dm' ? 'group' : 'dm';
        await goTo(side, to);
        note(`${step.who} moves to the ${to === 'dm' ? 'one-to-one chat' : 'group'}`);
        continue;
      }
      if (step.kind === 'send') {
        sentNo[step.who] += 1;
        const text = `sk${opts.seed}-${step.who}-${String(sentNo[step.who]).padStart(4, '0')}`;
        if (step.who === 'C') {
          sentAt.set(text, { who: 'C', chat: 'group', at: Date.now() });
          postMessage(state, convOf.group, CAROL, 'text', { text });
          note(`C sends ${text}`);
          summary.sent += 1;
          summary.sentByThird += 1;
          continue;
        }
        const side = sides[step.who];
        const page = side.page;
        if (step.picture) {
          sentNo[step.who] -= 1;
          // The composer takes no new attachment while one uploads (a hung upload waits up to its
          // reply time-out): the user sends this picture later, or here, not at all.
          const plus = page.getByTestId('composer-plus');
          const free = await eventually(async () => (await plus.count()) > 0 && (await plus.isEnabled()), 'the plus button', 5_000).then(
            () => true,
            () => false,
          );
          if (!free) {
            note(`${step.who} skips a picture: one is still uploading in the ${side.chat}`);
            continue;
          }
          await plus.click();
          await page.getByTestId('plus-photos').waitFor();
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('plus-photos').click();
          const n = picturesBy[step.who].dm + picturesBy[step.who].group;
          picturesBy[step.who][side.chat] += 1;
          await (await chooser).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: png(64 + n, 48, [n * 37 % 255, 90, 200]) });
          await page.getByTestId('tray-image').waitFor({ timeout: 15_000 });
          await page.getByTestId('chat-send').click();
          summary.pictures += 1;
          note(`${step.who} sends picture p${n} to the ${side.chat}`);
        } else {
          await page.getByTestId('chat-input').fill(text);
          sentAt.set(text, { who: step.who, chat: side.chat, at: Date.now() });
          await page.getByTestId('chat-send').click();
          note(`${step.who} sends ${text} to the ${side.chat}`);
          summary.sent += 1;
        }
        continue;
      }
      summary.faults += 1;
      summary.faultsByKind[step.fault] = (summary.faultsByKind[step.fault] ?? 0) + 1;
      const uid = ids[step.who];
      note(`fault ${step.fault} ${step.who} ${step.forMs}ms`);
      switch (step.fault) {
        case 'refuse':
        case 'hang':
        case 'fail':
        case 'stall':
          modeToken += 1;
          await setMode(step.fault);
          pending.push({ at: Date.now() - t0 + step.forMs, kind: 'end', token: modeToken });
          break;
        case 'socket-drop':
          wsDrop(state, uid);
          break;
        case 'socket-silent':
          wsSetSilent(state, uid, true);
          setTimeout(() => wsSetSilent(state, uid, false), step.forMs);
          break;
        case 'socket-4429':
          wsDrop(state, uid, 4429, 'too many connections');
          break;
        case 'token-expired':
          expireTokens(state, uid);
          break;
        case 'upload-cut':
          cutUploads(state, 1);
          break;
        case 'reload':
          await reopen(sides[step.who]);
          break;
      }
    }
    const runEnd = Date.now();
    summary.ranMs = runEnd - t0;
    for (const side of Object.values(sides)) await startProfiler(side.page).catch((e) => log(`no profiler for ${side.who}: ${String(e).split('\n')[0]}`));
    log(`run over after ${(summary.ranMs / 1000).toFixed(1)} s; faults off, settling`);

    // ---- faults off, both sides settle in both chats; rows shown failed are resent
    await setMode('ok');
    modeToken += 1;
    for (const w of ['A', 'B'] as Who[]) wsSetSilent(state, ids[w], false);
    summary.uploadsCut = uploadCuts(state).done;
    cutUploads(state, -uploadCuts(state).armed);
    const firstOf: Record<ChatKey, string> = { dm: firstIdOf('dm'), group: firstIdOf('group') };
    for (const side of Object.values(sides)) {
      for (const chat of side.chat === 'dm' ? CHATS : [...CHATS].reverse()) {
        await goTo(side, chat);
        log(`${side.who}: settling in the ${chat}`);
        await settle(side.page, log);
        const t = Date.now();
        side.sends.length = 0;
        const n = await resendFailed(side, firstOf[chat], (text, ms) => {
          summary.resends += 1;
          if (TEXT.test(text)) resent.add(text);
          note(`${side.who} resends ${text} in the ${chat} (${ms} ms)`);
        }, (row, outcome) => {
          const what = `the Resend of ${row.text || 'picture ' + row.id} in the ${chat} did not take (${outcome.kind} after ${outcome.afterMs} ms${outcome.snack ? `, the snack "${outcome.snack}"` : ''})`;
          note(`${side.who}: ${what}; deleted`);
          log(`${side.who}: ${what}; deleted`);
          // The browser build keeps picked files in the page's memory: a reload takes a waiting picture's bytes with it,
          // and its Resend says so at once.
          if (row.text === '' && (outcome.snack !== null || side.reloads > 0)) {
            summary.picturesGone += 1;
            picturesBy[side.who][chat] -= 1;
          } else summary.problems.push(`${side.who}: ${what}`);
        }, (text) => {
          summary.problems.push(text);
          log(text);
        });
        const answers = new Map<string, number>();
        for (const a of side.sends) answers.set(a, (answers.get(a) ?? 0) + 1);
        log(`${side.who}: ${n} failed rows resent in the ${chat} in ${((Date.now() - t) / 1000).toFixed(1)} s; the sends got ${[...answers].map(([a, k]) => `${a} ×${k}`).join(', ') || 'nothing'}`);
        if (n > 0) await settle(side.page, log);
      }
    }
    // A side whose socket was closed with 4429 waits a minute before it connects again: the
    // checks wait for both sockets (what came meanwhile comes with the catch-up).
    const online = Date.now();
    try {
      await eventually(async () => wsConnections(state, ids.A).length > 0 && wsConnections(state, ids.B).length > 0, 'both sockets connected', 75_000);
      if (Date.now() - online > 1000) log(`both sockets connected after ${((Date.now() - online) / 1000).toFixed(1)} s`);
    } catch {
      summary.problems.push(`a socket did not connect again within 75 s (A: ${wsConnections(state, ids.A).length}, B: ${wsConnections(state, ids.B).length})`);
    }
    await sleep(1500);

    // ---- checks
    for (const chat of CHATS) {
      const conv = convOf[chat];
      const rows = state.db
        .prepare('SELECT id, seq, senderId, type, json_extract(content, \'$.text\') AS text FROM messages WHERE convId = ? AND id > ? ORDER BY seq')
        .all(conv, firstId) as { id: number; seq: number; senderId: number; type: string; text: string | null }[];
      const seqOf = new Map(rows.map((r) => [String(r.id), r.seq]));
      const storeCount = new Map<string, number>();
      for (const r of rows) if (r.text !== null) storeCount.set(r.text, (storeCount.get(r.text) ?? 0) + 1);
      const sentHere = [...sentAt].filter(([, s]) => s.chat === chat).map(([text]) => text);
      for (const text of sentHere) {
        const n = storeCount.get(text) ?? 0;
        if (n === 0) summary.lost.push(`${text}: not in the store of the ${chat}`);
        if (n > 1) summary.duplicates.push(`${text}: ${n} times in the store of the ${chat}`);
      }
      for (const [text, s] of sentAt) if (s.chat !== chat && storeCount.has(text)) summary.problems.push(`${text}: sent to the ${s.chat}, stored in the ${chat}`);
      for (const w of ['A', 'B'] as Who[]) {
        const pics = rows.filter((r) => r.type === 'image' && r.senderId === ids[w]).length;
        if (pics !== picturesBy[w][chat]) summary.problems.push(`${w} sent ${picturesBy[w][chat]} pictures to the ${chat}, its store holds ${pics}`);
      }

      for (const side of Object.values(sides)) {
        await goTo(side, chat);
        const scanned = Date.now();
        const seen = await scan(side.page, firstOf[chat]);
        log(`${side.who}: the ${chat} read from its newest to its first message in ${((Date.now() - scanned) / 1000).toFixed(1)} s`);
        const firstReading = new Set(seen.snaps.flat().map((r) => r.id));
        const missed = rows.filter((r) => !firstReading.has(String(r.id)));
        if (missed.length > 0) {
          // A reading can go past rows when the list jumps under it; a list that lacks them lacks them in a second reading too.
          const again = await scan(side.page, firstOf[chat]);
          const seenAgain = new Set(again.snaps.flat().map((r) => r.id));
          log(`${side.who}: ${missed.length} messages of the ${chat} not read (${missed.slice(0, 5).map((r) => r.id).join(', ')}...); a second reading shows ${missed.filter((r) => seenAgain.has(String(r.id))).length} of them`);
          seen.snaps.push(...again.snaps);
          seen.reachedFirst &&= again.reachedFirst;
        }
        if (!seen.reachedFirst) summary.problems.push(`${side.who}: paging in the ${chat} never reached its first message`);
        const byText = new Map<string, Set<string>>();
        for (const snap of seen.snaps) {
          const inSnap = new Map<string, number>();
          for (const r of snap) {
            if (!byText.has(r.text)) byText.set(r.text, new Set());
            byText.get(r.text)!.add(r.id);
            inSnap.set(r.id, (inSnap.get(r.id) ?? 0) + 1);
            if (r.failed) summary.problems.push(`${side.who}: ${r.text || r.id} still failed after its Resend`);
            if (r.id.startsWith('local-')) summary.problems.push(`${side.who}: ${r.text || r.id} never became the server's message (row msg-${r.id})`);
          }
          for (const [id, n] of inSnap) if (n > 1) summary.duplicates.push(`${side.who}: row msg-${id} shown ${n} times at once in the ${chat}`);
          const order = snap.map((r) => seqOf.get(r.id)).filter((q): q is number => q !== undefined);
          for (let i = 1; i < order.length; i++) {
            if (order[i] <= order[i - 1]) summary.problems.push(`${side.who}: seq ${order[i]} shown below seq ${order[i - 1]} in the ${chat}`);
          }
        }
        for (const text of sentHere) {
          const shown = byText.get(text);
          if (!shown) summary.lost.push(`${side.who}: ${text} not shown in the ${chat}`);
          else if (shown.size > 1) summary.duplicates.push(`${side.who}: ${text} in ${shown.size} rows (${[...shown].join(', ')})`);
          if ((side.most.get(text) ?? 0) > 1) summary.duplicates.push(`${side.who}: ${text} shown ${side.most.get(text)} times at once during the run`);
        }
        for (const [text, s] of sentAt) if (s.chat !== chat && byText.has(text)) summary.problems.push(`${side.who}: ${text} of the ${s.chat} shown in the ${chat}`);
        const shownIds = new Set(seen.snaps.flat().map((r) => r.id));
        for (const r of rows) if (!shownIds.has(String(r.id))) summary.lost.push(`${side.who}: message ${r.id} (${r.text ?? r.type}) not shown in the ${chat}`);
      }

      // Reads: each side has had the chat open at its newest message, so each has read all of it.
      const maxSeq = rows.length > 0 ? rows[rows.length - 1].seq : 0;
      const readOf = (w: Who) =>
        (state.db.prepare('SELECT lastReadSeq FROM conv_state WHERE userId = ? AND convId = ?').get(ids[w], conv) as { lastReadSeq: number } | undefined)?.lastReadSeq ?? 0;
      const reading = Date.now();
      try {
        await eventually(async () => readOf('A') >= maxSeq && readOf('B') >= maxSeq, `both read marks at the newest message of the ${chat}`, 20_000);
        log(`both read marks at the newest message of the ${chat} after ${((Date.now() - reading) / 1000).toFixed(1)} s`);
      } catch {
        summary.problems.push(`read marks in the ${chat}: A at ${readOf('A')}, B at ${readOf('B')}, newest ${maxSeq}`);
      }
      const last = rows[rows.length - 1];
      if (chat === 'dm' && last) {
        const lastWho: Who = last.senderId === ids.A ? 'A' : 'B';
        const label = sides[lastWho].page.getByTestId(`msg-${last.id}`).getByTestId('read-label');
        try {
          const labelled = Date.now();
          await eventually(async () => (await label.count()) === 1 && (await label.innerText()) === 'Read', `"Read" under ${lastWho}'s newest message`, 15_000);
          log(`"Read" under ${lastWho}'s newest message after ${((Date.now() - labelled) / 1000).toFixed(1)} s`);
        } catch {
          summary.problems.push(`${lastWho}: its newest message (${last.id}) does not say "Read"`);
        }
      }
    }
    for (const side of Object.values(sides)) {
      leave(side);
      await side.page.getByTestId('chat-back').click();
      for (const chat of CHATS) {
        const row = side.page.getByTestId(`conv-row-${convOf[chat]}`);
        await row.waitFor({ timeout: 15_000 });
        await sleep(400);
        if ((await row.getByTestId('row-badge').count()) > 0) summary.problems.push(`${side.who}: the chat list shows an unread count for the ${chat}, read to the end`);
      }
    }

    // Delivery time, from the live watcher: from the send until the other side first showed it,
    // when the other side had the chat open from the send on and showed it before the run ended.
    for (const [text, s] of sentAt) {
      const receivers = Object.values(sides).filter((side) => side.who !== s.who);
      for (const r of receivers) {
        const v = r.visits.find((x) => x.chat === s.chat && x.from <= s.at && s.at < x.to);
        if (!v) continue;
        const seen = r.firstSeen.get(text);
        if (!resent.has(text) && seen !== undefined && seen < Math.min(v.to, runEnd)) summary.longestDeliveryMs = Math.max(summary.longestDeliveryMs, seen - s.at);
        else if (v.to >= runEnd) summary.deliveredAtEnd.push(`${r.who}: ${text}${resent.has(text) ? ' (resent)' : ''}`);
      }
    }
    summary.endMs = Date.now() - runEnd;
    return summary;
  } finally {
    await contextB.close().catch(() => undefined);
    profilers.clear();
    await stack.close();
  }
}

/** Waits until no rendered row is sending (at most 5.5 minutes: an upload that hung waits 5 for its reply). */
async function settle(page: Page, log: (l: string) => void): Promise<void> {
  const t = Date.now();
  await answer<boolean>(page, scrollBy(Infinity), 'a scroll');
  if (Date.now() - t > 5000) log(`the scroll to the newest took ${((Date.now() - t) / 1000).toFixed(1)} s`);
  const end = Date.now() + 330_000;
  let quiet = 0;
  let told = false;
  const started = Date.now();
  while (Date.now() < end) {
    const snap = await snapshot(page);
    quiet = snap.some((r) => r.sending) ? 0 : quiet + 1;
    if (quiet >= 8) return;
    if (!told && Date.now() - started > 30_000) {
      told = true;
      log(`still sending after 30 s: ${snap.filter((r) => r.sending).map((r) => `${r.id} ${r.text || '(picture)'}`).join(', ')}`);
    }
    await sleep(200);
  }
  log('a row was still sending after 5.5 minutes');
}

/**
 * Taps an entry of the sheet that opened. One that never holds still to be tapped (10 s) is a
 * problem: where it was, frame by frame, goes with it, and it is tapped where it is.
 */
function tapInSheet(side: Side, testId: string, problem: (text: string) => void): Promise<void> {
  return tapStill(side, side.page.getByTestId(testId), `[data-testid="${testId}"]`, testId, problem);
}

/** Taps `target` (found in the page by `selector`), as `tapInSheet` does. */
async function tapStill(side: Side, target: Locator, selector: string, what: string, problem: (text: string) => void): Promise<void> {
  try {
    await target.click({ timeout: 10_000 });
  } catch (e) {
    const frames = await answer<string>(side.page, `(async () => {
      const out = [];
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const all = [...document.querySelectorAll(${JSON.stringify(selector)})];
        out.push(all.map((el) => { const b = el.getBoundingClientRect(); return Math.round(b.top) + ':' + Math.round(b.height); }).join('/'));
      }
      return out.join(' ');
    })()`, `where ${what} is`).catch((err: unknown) => `not told (${String(err).split('\n')[0]})`);
    problem(`${side.who}: ${what} never held still to be tapped (${String(e).split('\n')[0]}); where it was, frame by frame: ${frames}`);
    await target.first().click({ force: true, timeout: 10_000 });
  }
}

/**
 * Taps Resend on every row shown failed, as a user would: from the newest end upwards, each
 * tap waits for its row to leave the failed state (it moves to the newest end once delivered),
 * then the search goes on upwards from there; one more pass from the bottom ends it. A row
 * that stays failed after its Resend is deleted and handed to `gaveUp`.
 */
async function resendFailed(
  side: Side,
  firstId: string,
  resent: (text: string, ms: number) => void,
  gaveUp: (row: RowSeen, outcome: Exclude<ResendOutcome, { kind: 'taken' }>) => void,
  problem: (text: string) => void,
): Promise<number> {
  const page = side.page;
  let n = 0;
  let fromBottom = true;
  for (let guard = 0; guard < 3000; guard++) {
    if (fromBottom) {
      await answer<boolean>(page, scrollBy(Infinity), 'a scroll');
      await sleep(200);
    }
    let row: RowSeen | null = null;
    await walkUp(page, firstId, (snap) => {
      const failed = snap.filter((r) => r.failed);
      row = failed.length > 0 ? failed[failed.length - 1] : null;
      return row !== null;
    });
    const found = row as RowSeen | null;
    if (!found) {
      if (fromBottom) break;
      fromBottom = true;
      continue;
    }
    fromBottom = false;
    const t = Date.now();
    const failedMark = page.getByTestId(`msg-${found.id}`).getByTestId('row-failed');
    const markAt = `[data-testid="msg-${found.id}"] [data-testid="row-failed"]`;
    await tapStill(side, failedMark, markAt, `the failed mark of ${found.id}`, problem);
    await tapInSheet(side, 'failed-resend', problem);
    const outcome = await resendOutcome(page, found.id);
    if (outcome.kind !== 'taken') {
      // Failed again (at once, or after its try), or never left the failed state: the user gives up on it and deletes it.
      await tapStill(side, failedMark, markAt, `the failed mark of ${found.id}`, problem);
      await tapInSheet(side, 'failed-delete', problem);
      await eventually(async () => (await page.getByTestId(`msg-${found.id}`).count()) === 0, 'the row deleted', 15_000);
      gaveUp(found, outcome);
      continue;
    }
    n += 1;
    resent(found.text || found.id, Date.now() - t);
  }
  return n;
}

/** How a Resend went: the row became the server's (it left its local id), or it is failed again, or it stayed failed. */
type ResendOutcome = { kind: 'taken' } | { kind: 'failed again' | 'stayed failed'; afterMs: number; snack: string | null };

/** The snack that says a stored file is gone. */
const fileGoneSnack = 'This file is no longer on this device.';

/**
 * Watches a row after its Resend (at most 15 s): taken once its local row is gone (the server's
 * message took its place); failed again when it left the failed state and came back to it, or
 * still failed after 2 s (a failure at once can come back within the frame it left in). A row
 * still sending at the end counts as taken: the settle after waits for it.
 */
async function resendOutcome(page: Page, id: string): Promise<ResendOutcome> {
  const t = Date.now();
  const row = page.getByTestId(`msg-${id}`);
  const mark = row.getByTestId('row-failed');
  let left = false;
  const snack = async () => ((await page.getByText(fileGoneSnack, { exact: false }).count()) > 0 ? fileGoneSnack : null);
  while (Date.now() - t < 15_000) {
    if ((await row.count()) === 0) return { kind: 'taken' };
    const failed = (await mark.count()) > 0;
    if (!failed) left = true;
    else if (left || Date.now() - t > 2000) return { kind: left ? 'failed again' : 'stayed failed', afterMs: Date.now() - t, snack: await snack() };
    await sleep(100);
  }
  return { kind: 'taken' };
}

/** Snapshots of the rendered rows from the newest to the oldest, scrolling up until the first message (`firstId`) shows. */
export async function scan(page: Page, firstId: string): Promise<{ snaps: RowSeen[][]; reachedFirst: boolean }> {
  await answer<boolean>(page, scrollBy(Infinity), 'a scroll');
  await sleep(400);
  const snaps: RowSeen[][] = [];
  const reachedFirst = await walkUp(page, firstId, (snap) => {
    snaps.push(snap);
    return false;
  });
  await answer<boolean>(page, scrollBy(Infinity), 'a scroll');
  await sleep(300);
  return { snaps, reachedFirst };
}

export function formatSummary(s: SoakSummary): string[] {
  const kinds = Object.entries(s.faultsByKind)
    .sort()
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  const resentAtEnd = s.deliveredAtEnd.filter((l) => l.endsWith('(resent)')).length;
  return [
    `soak seed ${s.seed}: ran ${(s.ranMs / 1000).toFixed(1)} s (sign-in ${(s.setupMs / 1000).toFixed(1)} s, end ${(s.endMs / 1000).toFixed(1)} s)`,
    `  messages sent: ${s.sent} texts (${s.sentByThird} of them by the group's third member), ${s.pictures} pictures`,
    `  faults injected: ${s.faults} (${kinds}); uploads cut: ${s.uploadsCut}`,
    `  resends: ${s.resends}; failed pictures whose file went with a reload of the page, deleted: ${s.picturesGone}`,
    `  duplicates found: ${s.duplicates.length}${s.duplicates.length ? '\n    ' + s.duplicates.slice(0, 30).join('\n    ') : ''}`,
    `  lost found: ${s.lost.length}${s.lost.length ? '\n    ' + s.lost.slice(0, 30).join('\n    ') : ''}`,
    `  other problems: ${s.problems.length}${s.problems.length ? '\n    ' + [...new Set(s.problems)].slice(0, 30).join('\n    ') : ''}`,
    `  longest time to appear on the other side, watched live: ${s.longestDeliveryMs} ms`,
    `  shown to a watching side only at the end: ${s.deliveredAtEnd.length} (${resentAtEnd} of them resent)${
      s.deliveredAtEnd.length - resentAtEnd > 0 ? '\n    ' + s.deliveredAtEnd.filter((l) => !l.endsWith('(resent)')).slice(0, 20).join('\n    ') : ''
    }`,
  ];
}

export const soakPassed = (s: SoakSummary): boolean => s.duplicates.length === 0 && s.lost.length === 0 && s.problems.length === 0;
