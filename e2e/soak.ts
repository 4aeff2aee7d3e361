import { png } from './pngFixture';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { wsDrop, wsSetSilent } from '../devserver/routes/socket';
import { cutUploads, expireTokens, uploadCuts } from '../devserver/routes/faultsExtra';
import type { NodeMode } from '../devserver/server';
import { eventually, signIn as signInTo, startStack, type Stack } from './harness';

// A fault soak: the demo account (A) and Bob (B) chat in their one-to-one chat through the real
// composer at random moments while the dev service injects faults from the same seeded
// generator. At the end, with the faults off and both sides settled, every message sent must
// be on both sides exactly once in the server's order, and in the store once.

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
  log?: (line: string) => void;
}

export interface SoakSummary {
  seed: number;
  ranMs: number;
  sent: number;
  pictures: number;
  faults: number;
  faultsByKind: Record<string, number>;
  uploadsCut: number;
  resends: number;
  duplicates: string[];
  lost: string[];
  /** Other faults the checks found (order, unread, read marks, left failed). */
  problems: string[];
  /** Longest time from a send until the other side showed it (ms), resends left out. */
  longestDeliveryMs: number;
  /** What happened when: sends, faults, and rows seen twice. */
  timeline: string[];
}

type Who = 'A' | 'B';

type Step =
  | { at: number; kind: 'send'; who: Who; picture: boolean }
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

/** The whole plan of a run, from its seed alone: sends and faults by time. */
export function schedule(opts: SoakOptions): Step[] {
  const rnd = seeded(opts.seed);
  const sendEvery = opts.sendEveryMs ?? 1000;
  const faultEvery = opts.faultEveryMs ?? 2500;
  const steps: Step[] = [];
  for (let t = 500 + rnd() * sendEvery; t < opts.durationMs; t += sendEvery * (0.3 + rnd() * 1.4)) {
    steps.push({ at: Math.round(t), kind: 'send', who: rnd() < 0.5 ? 'A' : 'B', picture: rnd() < 0.03 });
  }
  const total = FAULTS.reduce((s, f) => s + f.weight, 0);
  for (let t = 1000 + rnd() * faultEvery; t < opts.durationMs - 1000; t += faultEvery * (0.4 + rnd() * 1.2)) {
    let pick = rnd() * total;
    const f = FAULTS.find((x) => (pick -= x.weight) < 0) ?? FAULTS[0];
    steps.push({ at: Math.round(t), kind: 'fault', fault: f.kind, who: rnd() < 0.5 ? 'A' : 'B', forMs: Math.round(300 + rnd() * 2200) });
    if (f.kind === 'upload-cut') steps.push({ at: Math.round(t) + 1, kind: 'send', who: rnd() < 0.5 ? 'A' : 'B', picture: true });
  }
  return steps.sort((a, b) => a.at - b.at);
}

export function describeSchedule(steps: Step[]): string[] {
  return steps
    .filter((s): s is Extract<Step, { kind: 'fault' }> => s.kind === 'fault')
    .map((s) => `${(s.at / 1000).toFixed(1).padStart(6)}s ${s.fault}${['refuse', 'hang', 'fail', 'stall', 'socket-silent'].includes(s.fault) ? ` ${s.forMs}ms` : ''}${['socket-drop', 'socket-silent', 'socket-4429', 'token-expired', 'reload'].includes(s.fault) ? ` ${s.who}` : ''}`);
}

const chat = 'p_10001_10003';
const ids: Record<Who, number> = { A: DEMO_ACCOUNT.id, B: 10003 };
const names: Record<Who, string> = { A: DEMO_ACCOUNT.username, B: 'bob' };
const TEXT = /^sk\d+-[AB]-\d+$/;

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
    for (const e of document.querySelectorAll('[data-testid="msg-text"]')) {
      const t = e.textContent || '';
      if (!re.test(t)) continue;
      counts.set(t, (counts.get(t) || 0) + 1);
      const row = e.closest('[data-testid^="msg-"]:not([data-testid="msg-text"])');
      rows.set(t, (rows.get(t) || []).concat(row ? row.getAttribute('data-testid') : '?'));
    }
    for (const [t, n] of counts) {
      if (last.get(t) !== n) { last.set(t, n); window.__soakSeen(t, n, rows.get(t).join(' ')); }
    }
    for (const t of last.keys()) if (!counts.has(t)) last.delete(t);
  };
  const start = () => new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
})()`;

interface Side {
  who: Who;
  page: Page;
  context: BrowserContext;
  /** First time each text showed on this side. */
  firstSeen: Map<string, number>;
  /** Most rows that showed a text at once. */
  most: Map<string, number>;
  sentNo: number;
}

/** One snapshot of the rendered rows: their ids (`msg-<id>` or `msg-local-<n>`), texts and marks, top to bottom. */
interface RowSeen {
  id: string;
  text: string;
  failed: boolean;
  sending: boolean;
}

const SNAPSHOT = `(() => [...document.querySelectorAll('[data-testid="chat-list"] [data-testid^="msg-"]')]
  .filter((e) => /^msg-(\\d+|local-\\d+)$/.test(e.getAttribute('data-testid')))
  .map((e) => ({
    id: e.getAttribute('data-testid').slice(4),
    text: (e.querySelector('[data-testid="msg-text"]') || {}).textContent || '',
    failed: !!e.querySelector('[data-testid="row-failed"]'),
    sending: !!e.querySelector('[data-testid="row-sending"]'),
    top: e.getBoundingClientRect().top,
  }))
  .sort((a, b) => a.top - b.top)
  .map(({ top, ...r }) => r))()`;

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


async function signIn(stack: Stack, page: Page, username: string): Promise<void> {
  await signInTo(stack, page, username);
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 30_000 });
}

async function openChat(page: Page): Promise<void> {
  await page.getByTestId(`conv-row-${chat}`).click();
  await page.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 15_000 });
  await eventually(async () => (await page.getByTestId('chat-list').count()) > 0, 'the message list', 15_000);
}


export async function runSoak(opts: SoakOptions): Promise<SoakSummary> {
  const log = opts.log ?? (() => undefined);
  const steps = schedule(opts);
  const summary: SoakSummary = {
    seed: opts.seed,
    ranMs: 0,
    sent: 0,
    pictures: 0,
    faults: 0,
    faultsByKind: {},
    uploadsCut: 0,
    resends: 0,
    duplicates: [],
    lost: [],
    problems: [],
    longestDeliveryMs: 0,
    timeline: [],
  };
  const stack = await startStack();
  const contextB = await stack.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' });
  const sides: Record<Who, Side> = {
    A: { who: 'A', page: stack.page, context: stack.context, firstSeen: new Map(), most: new Map(), sentNo: 0 },
    B: { who: 'B', page: await contextB.newPage(), context: contextB, firstSeen: new Map(), most: new Map(), sentNo: 0 },
  };
  const other = (w: Who): Side => sides[w === 'A' ? 'B' : 'A'];
  /** When each text was sent, and by whom. */
  const sentAt = new Map<string, { who: Who; at: number }>();
  const picturesBy: Record<Who, number> = { A: 0, B: 0 };
  const resent = new Set<string>();
  let t0 = Date.now();
  const note = (line: string) => summary.timeline.push(`${((Date.now() - t0) / 1000).toFixed(1).padStart(6)}s ${line}`);
  try {
    for (const s of Object.values(sides)) {
      await s.context.exposeFunction('__soakSeen', (text: string, n: number, rowIds: string) => {
        if (!s.firstSeen.has(text)) s.firstSeen.set(text, Date.now());
        if (n > 1) note(`${s.who} shows ${text} ${n} times: ${rowIds}`);
        s.most.set(text, Math.max(s.most.get(text) ?? 0, n));
      });
      await s.context.addInitScript(OBSERVER);
      await signIn(stack, s.page, names[s.who]);
      await openChat(s.page);
    }
    const firstId = (stack.dev.state.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages').get() as { n: number }).n;

    // ---- the run
    let modeToken = 0;
    const setMode = async (mode: NodeMode) => {
      for (const n of stack.dev.nodes) await n.setMode(mode);
    };
    const pending: Step[] = [...steps];
    t0 = Date.now();
    const reopen = async (side: Side) => {
      await side.page.reload();
      await side.page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 60_000 });
      await openChat(side.page);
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
      if (step.kind === 'send') {
        const side = sides[step.who];
        const page = side.page;
        if (step.picture) {
          await page.getByTestId('composer-plus').click();
          await page.getByTestId('plus-photos').waitFor();
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('plus-photos').click();
          const n = picturesBy[step.who]++;
          await (await chooser).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: png(64 + n, 48, [n * 37 % 255, 90, 200]) });
          await page.getByTestId('tray-image').waitFor({ timeout: 15_000 });
          await page.getByTestId('chat-send').click();
          summary.pictures += 1;
          note(`${step.who} sends picture p${n}`);
        } else {
          side.sentNo += 1;
          const text = `sk${opts.seed}-${step.who}-${String(side.sentNo).padStart(4, '0')}`;
          const input = page.getByTestId('chat-input');
          await input.fill(text);
          await page.getByTestId('chat-send').click();
          sentAt.set(text, { who: step.who, at: Date.now() });
          note(`${step.who} sends ${text}`);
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
          wsDrop(stack.dev.state, uid);
          break;
        case 'socket-silent':
          wsSetSilent(stack.dev.state, uid, true);
          setTimeout(() => wsSetSilent(stack.dev.state, uid, false), step.forMs);
          break;
        case 'socket-4429':
          wsDrop(stack.dev.state, uid, 4429, 'too many connections');
          break;
        case 'token-expired':
          expireTokens(stack.dev.state, uid);
          break;
        case 'upload-cut':
          cutUploads(stack.dev.state, 1);
          break;
        case 'reload':
          await reopen(sides[step.who]);
          break;
      }
    }
    summary.ranMs = Date.now() - t0;
    log(`run over after ${(summary.ranMs / 1000).toFixed(1)} s; faults off, settling`);

    // ---- faults off, both sides settle
    await setMode('ok');
    modeToken += 1;
    for (const w of ['A', 'B'] as Who[]) wsSetSilent(stack.dev.state, ids[w], false);
    summary.uploadsCut = uploadCuts(stack.dev.state).done;
    cutUploads(stack.dev.state, -uploadCuts(stack.dev.state).armed);
    for (const side of Object.values(sides)) await settle(side.page, log);

    // Rows shown failed: Resend each, newest first, until none is left.
    for (const side of Object.values(sides)) {
      // Each search goes on upwards from the last one (the older rows are above); one more from the bottom ends it.
      let fromBottom = true;
      for (let guard = 0; guard < 3000; guard++) {
        const row = await findFailed(side.page, fromBottom);
        if (!row) {
          if (fromBottom) break;
          fromBottom = true;
          continue;
        }
        fromBottom = false;
        const text = row.text;
        await side.page.getByTestId(`msg-${row.id}`).getByTestId('row-failed').click();
        await side.page.getByTestId('failed-resend').click();
        summary.resends += 1;
        note(`${side.who} resends ${text || row.id}`);
        if (TEXT.test(text)) resent.add(text);
        await eventually(async () => (await side.page.getByTestId(`msg-${row.id}`).getByTestId('row-failed').count()) === 0, 'the Resend taken', 10_000);
      }
    }
    for (const side of Object.values(sides)) await settle(side.page, log);
    await sleep(1500);

    // ---- checks
    const rows = stack.dev.state.db
      .prepare('SELECT id, seq, senderId, type, json_extract(content, \'$.text\') AS text FROM messages WHERE convId = ? AND id > ? ORDER BY seq')
      .all(chat, firstId) as { id: number; seq: number; senderId: number; type: string; text: string | null }[];
    const seqOf = new Map(rows.map((r) => [String(r.id), r.seq]));
    const storeCount = new Map<string, number>();
    for (const r of rows) if (r.text !== null) storeCount.set(r.text, (storeCount.get(r.text) ?? 0) + 1);
    for (const [text] of sentAt) {
      const n = storeCount.get(text) ?? 0;
      if (n === 0) summary.lost.push(`${text}: not in the store`);
      if (n > 1) summary.duplicates.push(`${text}: ${n} times in the store`);
    }
    for (const w of ['A', 'B'] as Who[]) {
      const pics = rows.filter((r) => r.type === 'image' && r.senderId === ids[w]).length;
      if (pics !== picturesBy[w]) summary.problems.push(`${w} sent ${picturesBy[w]} pictures, the store holds ${pics}`);
    }

    for (const side of Object.values(sides)) {
      const seen = await scan(side.page);
      const byText = new Map<string, Set<string>>();
      for (const snap of seen) {
        const inSnap = new Map<string, number>();
        for (const r of snap) {
          if (!byText.has(r.text)) byText.set(r.text, new Set());
          byText.get(r.text)!.add(r.id);
          inSnap.set(r.id, (inSnap.get(r.id) ?? 0) + 1);
          if (r.failed) summary.problems.push(`${side.who}: ${r.text || r.id} still failed after its Resend`);
          if (r.id.startsWith('local-')) summary.problems.push(`${side.who}: ${r.text || r.id} never became the server's message (row msg-${r.id})`);
        }
        for (const [id, n] of inSnap) if (n > 1) summary.duplicates.push(`${side.who}: row msg-${id} shown ${n} times at once`);
        const order = snap.map((r) => seqOf.get(r.id)).filter((q): q is number => q !== undefined);
        for (let i = 1; i < order.length; i++) {
          if (order[i] <= order[i - 1]) summary.problems.push(`${side.who}: seq ${order[i]} shown below seq ${order[i - 1]}`);
        }
      }
      for (const [text] of sentAt) {
        const shown = byText.get(text);
        if (!shown) summary.lost.push(`${side.who}: ${text} not shown`);
        else if (shown.size > 1) summary.duplicates.push(`${side.who}: ${text} in ${shown.size} rows (${[...shown].join(', ')})`);
        if ((side.most.get(text) ?? 0) > 1) summary.duplicates.push(`${side.who}: ${text} shown ${side.most.get(text)} times at once during the run`);
      }
      const shownIds = new Set(seen.flat().map((r) => r.id));
      for (const r of rows) if (!shownIds.has(String(r.id))) summary.lost.push(`${side.who}: message ${r.id} (${r.text ?? r.type}) not shown`);
    }

    // Delivery time: from the send until the other side first showed it.
    for (const [text, s] of sentAt) {
      if (resent.has(text)) continue;
      const seenAt = other(s.who).firstSeen.get(text);
      if (seenAt !== undefined) summary.longestDeliveryMs = Math.max(summary.longestDeliveryMs, seenAt - s.at);
    }

    // Reads: both have the chat open at its newest message, so both have read all of it.
    const maxSeq = rows.length > 0 ? rows[rows.length - 1].seq : 0;
    const readOf = (w: Who) =>
      (stack.dev.state.db.prepare('SELECT lastReadSeq FROM conv_state WHERE userId = ? AND convId = ?').get(ids[w], chat) as { lastReadSeq: number } | undefined)?.lastReadSeq ?? 0;
    try {
      await eventually(async () => readOf('A') >= maxSeq && readOf('B') >= maxSeq, 'both read marks at the newest message', 20_000);
    } catch {
      summary.problems.push(`read marks: A at ${readOf('A')}, B at ${readOf('B')}, newest ${maxSeq}`);
    }
    const last = rows[rows.length - 1];
    if (last) {
      const lastWho: Who = last.senderId === ids.A ? 'A' : 'B';
      const label = sides[lastWho].page.getByTestId(`msg-${last.id}`).getByTestId('read-label');
      try {
        await eventually(async () => (await label.count()) === 1 && (await label.innerText()) === 'Read', `"Read" under ${lastWho}'s newest message`, 15_000);
      } catch {
        summary.problems.push(`${lastWho}: its newest message (${last.id}) does not say "Read"`);
      }
    }
    for (const side of Object.values(sides)) {
      await side.page.getByTestId('chat-back').click();
      const row = side.page.getByTestId(`conv-row-${chat}`);
      await row.waitFor({ timeout: 15_000 });
      await sleep(800);
      if ((await row.getByTestId('row-badge').count()) > 0) summary.problems.push(`${side.who}: the chat list shows an unread count for a chat read to the end`);
    }
    return summary;
  } finally {
    await contextB.close().catch(() => undefined);
    await stack.close();
  }
}

/** Waits until no rendered row is sending (at most 2 minutes). */
async function settle(page: Page, log: (l: string) => void): Promise<void> {
  await page.evaluate(scrollBy(Infinity));
  const end = Date.now() + 120_000;
  let quiet = 0;
  while (Date.now() < end) {
    const snap = (await page.evaluate(SNAPSHOT)) as RowSeen[];
    quiet = snap.some((r) => r.sending) ? 0 : quiet + 1;
    if (quiet >= 8) return;
    await sleep(200);
  }
  log('a row was still sending after 2 minutes');
}

/** The newest rendered row shown failed, scrolling up from the bottom to find one. */
async function findFailed(page: Page, fromBottom: boolean): Promise<RowSeen | null> {
  if (fromBottom) {
    await page.evaluate(scrollBy(Infinity));
    await sleep(300);
  }
  for (let i = 0; i < 400; i++) {
    const snap = (await page.evaluate(SNAPSHOT)) as RowSeen[];
    const failed = snap.filter((r) => r.failed);
    if (failed.length > 0) return failed[failed.length - 1];
    if (!(await page.evaluate(scrollBy(-600)))) {
      await sleep(600); // older rows may still be loading
      if (!(await page.evaluate(scrollBy(-600)))) break;
    }
    await sleep(120);
  }
  return null;
}

/** Snapshots of the rendered rows from the newest to the oldest, scrolling up until the list ends. */
async function scan(page: Page): Promise<RowSeen[][]> {
  await page.evaluate(scrollBy(Infinity));
  await sleep(400);
  const snaps: RowSeen[][] = [];
  for (let i = 0; i < 2000; i++) {
    snaps.push((await page.evaluate(SNAPSHOT)) as RowSeen[]);
    if (!(await page.evaluate(scrollBy(-500)))) {
      await sleep(1000); // older rows may still be loading
      if (!(await page.evaluate(scrollBy(-500)))) {
        snaps.push((await page.evaluate(SNAPSHOT)) as RowSeen[]);
        break;
      }
    }
    await sleep(120);
  }
  await page.evaluate(scrollBy(Infinity));
  await sleep(300);
  return snaps;
}

export function formatSummary(s: SoakSummary): string[] {
  const kinds = Object.entries(s.faultsByKind)
    .sort()
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return [
    `soak seed ${s.seed}: ran ${(s.ranMs / 1000).toFixed(1)} s`,
    `  messages sent: ${s.sent} texts, ${s.pictures} pictures`,
    `  faults injected: ${s.faults} (${kinds}); uploads cut: ${s.uploadsCut}`,
    `  resends: ${s.resends}`,
    `  duplicates found: ${s.duplicates.length}${s.duplicates.length ? '\n    ' + s.duplicates.slice(0, 30).join('\n    ') : ''}`,
    `  lost found: ${s.lost.length}${s.lost.length ? '\n    ' + s.lost.slice(0, 30).join('\n    ') : ''}`,
    `  other problems: ${s.problems.length}${s.problems.length ? '\n    ' + [...new Set(s.problems)].slice(0, 30).join('\n    ') : ''}`,
    `  longest time to appear on the other side: ${s.longestDeliveryMs} ms`,
  ];
}

export const soakPassed = (s: SoakSummary): boolean => s.duplicates.length === 0 && s.lost.length === 0 && s.problems.length === 0;
