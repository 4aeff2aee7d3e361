// The chat list at the scale seed (2,000 conversations, 600 of them group channels, 100,000
// messages) in Chromium at the phone viewport, each figure the median of 3 runs:
// - sign-in → first rows, from a fresh browser profile;
// - signed-in reload → cached rows, with the server's list held back so only the cache can paint;
// - scrolling the list at 4x CPU throttling: frame time p95, beside the same scroll of a plain
//   page (the floor this browser allows);
// - 20 messages a second for 10 s to 8 chats at 4x CPU throttling: send → row p95, and each
//   row's unread count at the end against what was sent;
// - what the start transferred (scripts, wasm, fonts), and the headers the web server sent.
// The page is driven as a phone is: every tap is a touch, and the mouse never enters the page,
// so no resting pointer is hit-tested and hovered as rows pass under it. The scroll sets the
// list's offset every frame. The hover events the page saw while measured are printed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Bench } from './run';
import { convStateOf, dmId, headSeq, postMessage } from '../devserver/routes/messaging';
import { SCALE_ACCOUNT } from '../devserver/scaleSeed';
import { startStack, type Stack } from '../e2e/harness';

const runs = 3;
const throttle = 4;
const frameMs = 1000 / 60;
const scrollCapMs = 12_000;
const scrollStep = 120;
const liveRate = 20;
const liveSeconds = 10;
const liveChats = 8;

/** A folder to write the first run's CPU profiles of the scroll and the live phase to, with a summary. */
const profileDir = process.env.TAVREL_BENCH_PROFILE;

const goals = {
  signIn: 1500,
  reload: 700,
  scrollP95: 33,
  liveP95: 100,
};

/** Runs in every page: the time of the first drawn row and of the first tap, for the page to read. */
const probe = `
window.__name = (f) => f;
performance.setResourceTimingBufferSize(5000);
(() => {
  const w = window;
  document.addEventListener('pointerdown', () => { w.__tap ??= performance.now(); }, { capture: true });
  w.__hovers = 0;
  document.addEventListener('mouseover', () => { w.__hovers++; }, { capture: true, passive: true });
  const look = () => {
    if (document.querySelector('[data-testid^="conv-row-"]')) w.__firstRow = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

type W = { __hovers?: number; __tap?: number; __firstRow?: number; __seen?: [string, number, number][]; __stopSeen?: () => void };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function line(label: string, value: string, goal: string, met: boolean | null): void {
  const mark = met === null ? '' : met ? ' met' : ' MISSED';
  console.log(`   ${label.padEnd(46)} ${value.padStart(10)}   (goal: ${goal})${mark}`);
}

async function newContext(stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  page.on('pageerror', (e) => stack.errors.push(String(e)));
  return { context, page };
}

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } };
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** Starts the page's CPU profiler when profiles were asked for; the answer stops it and writes `name`. */
async function profile(cdp: CDPSession, on: boolean, name: string): Promise<() => Promise<void>> {
  if (!on || !profileDir) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(p));
    const byNode = new Map(p.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    let all = 0;
    p.samples.forEach((id, k) => {
      const f = byNode.get(id)!.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      const dt = p.timeDeltas[k] ?? 0;
      self.set(key, (self.get(key) ?? 0) + dt);
      all += dt;
    });
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
    const text = top.map(([k, us]) => `${(us / 1000).toFixed(0).padStart(7)} ms ${((100 * us) / all).toFixed(1).padStart(5)}%  ${k}`).join('\n');
    writeFileSync(join(profileDir, `${name}.top.txt`), text + '\n');
  };
}

/** Where the time from the tap on "sign in" to the first row went, in ms from the tap. */
type SignInPhases = Record<(typeof phaseNames)[number], number>;
const phaseNames = ['signed in', 'user read', 'list asked', 'list answered', 'groups answered', 'channels asked', 'channels answered', 'last messages answered', 'first row'] as const;

/** The phases of one sign-in, from the page's resource timings (the requests the list load makes, in its order). */
async function signInPhases(page: Page): Promise<SignInPhases> {
  return page.evaluate((names) => {
    const w = window as unknown as W;
    const t0 = w.__tap!;
    const es = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0);
    const of = (re: RegExp) => es.filter((e) => re.test(new URL(e.name).pathname + new URL(e.name).search));
    const end = (re: RegExp) => Math.max(...of(re).map((e) => e.responseEnd)) - t0;
    const start = (re: RegExp) => Math.min(...of(re).map((e) => e.startTime)) - t0;
    const v = [
      end(/\/auth\/login$/),
      end(/\/users\/me$/),
      start(/\/sync\/conversations$/),
      end(/\/sync\/conversations$/),
      end(/\/groups$/),
      start(/\/groups\/[^/]+\/channels$/),
      end(/\/groups\/[^/]+\/channels$/),
      end(/\/messages\?.*limit=1/),
      w.__firstRow! - t0,
    ];
    return Object.fromEntries(names.map((n, i) => [n, v[i]])) as SignInPhases;
  }, phaseNames);
}

/** Signs in as the scale account from the login page; ms from the tap on "sign in" to the first row. */
async function signIn(stack: Stack, page: Page): Promise<number> {
  await page.goto(stack.appUrl);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  for (let i = 0; i < 300 && !(await agree.isVisible()) && !(await account.isVisible()); i++) await page.waitForTimeout(100);
  if (await agree.isVisible()) await agree.tap();
  await account.fill(SCALE_ACCOUNT.username);
  await page.getByTestId('login-password').fill(stack.dev.state.demoPassword);
  await page.evaluate(() => ((window as unknown as W).__tap = undefined));
  await page.getByTestId('login-submit').tap();
  await page.waitForFunction(() => (window as unknown as W).__firstRow !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as W;
    return w.__firstRow! - w.__tap!;
  });
}

/** Bytes the page fetched so far: what went over the wire and what it unpacked to, by kind. */
async function transferred(page: Page): Promise<Record<string, { wire: number; body: number; count: number }>> {
  return page.evaluate(() => {
    const out: Record<string, { wire: number; body: number; count: number }> = {};
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    for (const e of entries) {
      const path = new URL(e.name).pathname;
      // The app's own files only: not its requests to the nodes (forwarded under /_n/ or on their own origins).
      if (path.startsWith('/api/') || path.startsWith('/_n/') || !new URL(e.name).origin.startsWith(location.origin)) continue;
      const kind = /\.js$/.test(path) ? 'scripts' : /\.wasm$/.test(path) ? 'wasm' : /\.(ttf|woff2?)$/.test(path) ? 'fonts' : 'other';
      const k = (out[kind] ??= { wire: 0, body: 0, count: 0 });
      k.wire += e.transferSize;
      k.body += e.decodedBodySize;
      k.count += 1;
    }
    return out;
  });
}

/** The list's scrolling element. */
const listScroller = `(() => {
  const root = document.querySelector('[data-testid="chats-list"]');
  const all = [root, ...Array.from(root.querySelectorAll('*'))];
  return all.find((e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY)) ?? root;
})()`;

async function scrollFrames(page: Page): Promise<{ times: number[]; px: number; total: number }> {
  return page.evaluate(
    async ({ capMs, step, finder }) => {
      const el = (0, eval)(finder) as HTMLElement;
      el.scrollTop = 0;
      const times: number[] = [];
      let last = performance.now();
      const began = last;
      let still = 0;
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          times.push(t - last);
          last = t;
          const before = el.scrollTop;
          el.scrollTop = before + step;
          still = el.scrollTop === before ? still + 1 : 0;
          if (still > 30 || t - began > capMs) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const px = el.scrollTop;
      el.scrollTop = 0;
      return { times: times.slice(1), px, total: el.scrollHeight };
    },
    { capMs: scrollCapMs, step: scrollStep, finder: listScroller },
  );
}

/**
 * The machine's floor for the scroll figure: the same scroll over a plain page of 2,000 fixed
 * rows (no script, no list), at the same throttling. What this headless, GPU-less browser
 * needs only to paint and composite frames.
 */
async function scrollFloor(stack: Stack): Promise<number> {
  const { context, page } = await newContext(stack);
  try {
    const rows = Array.from(
      { length: 2000 },
      (_, i) =>
        `<div style="height:72px;display:flex;align-items:center;border-bottom:1px solid #eee"><div style="width:50px;height:50px;border-radius:7px;background:hsl(${(i * 37) % 360},60%,60%);margin:0 12px 0 16px"></div><div><b>Row ${i}</b><br><span style="color:#888">the last message of row ${i}</span></div></div>`,
    ).join('');
    await page.setContent(`<div data-testid="chats-list" style="height:915px;overflow-y:auto;font:16px sans-serif">${rows}</div>`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const frames = await scrollFrames(page);
    return pct([...frames.times].sort((a, b) => a - b), 0.95);
  } finally {
    await context.close();
  }
}

/**
 * Starts recording, every frame, which "live N" text each drawn row's preview shows. The rows
 * are read only in frames after the list changed, and only inside the list: reading the whole
 * page every frame cost the page 5% of its main thread at 4x, which the figure then measured.
 */
async function watchPreviews(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__seen = [];
    const shown = new Map<string, number>();
    let on = true;
    const list = document.querySelector('[data-testid="chats-list"]') ?? document.body;
    let changed = true;
    const changes = new MutationObserver(() => (changed = true));
    changes.observe(list, { subtree: true, childList: true, characterData: true });
    w.__stopSeen = () => {
      on = false;
      changes.disconnect();
    };
    const tick = () => {
      if (!on) return;
      if (!changed) {
        requestAnimationFrame(tick);
        return;
      }
      changed = false;
      const now = performance.timeOrigin + performance.now();
      for (const p of Array.from(list.querySelectorAll('[data-testid="row-preview"]'))) {
        const m = /live (\d+)/.exec(p.textContent ?? '');
        if (!m) continue;
        const row = p.closest('[data-testid^="conv-row-"]')?.getAttribute('data-testid')?.slice('conv-row-'.length) ?? '';
        const n = Number(m[1]);
        if (shown.get(row) !== n) {
          shown.set(row, n);
          w.__seen!.push([row, n, now]);
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const bench: Bench = {
  name: 'chat list at 2,000 conversations in Chromium: sign-in, cached reload, scrolling and live messages (median of 3)',
  async run() {
    const t0 = Date.now();
    const stack = await startStack({ scale: true });
    console.log(`   stack with the scale seed ready in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    const state = stack.dev.state;
    const me = state.userByLogin(SCALE_ACCOUNT.username)!.id;
    const signIns: number[] = [];
    const phases: SignInPhases[] = [];
    const reloads: number[] = [];
    const scrollP95: number[] = [];
    const floorP95: number[] = [];
    const liveP95: number[] = [];
    const unreadOk: string[] = [];
    const hovers: number[] = [];
    let bytes: Awaited<ReturnType<typeof transferred>> = {};
    const headers: string[] = [];
    let nextPeer = 300;
    try {
      for (let run = 0; run < runs; run++) floorP95.push(await scrollFloor(stack));
      for (let run = 0; run < runs; run++) {
        const { context, page } = await newContext(stack);
        try {
          // Sign-in from a fresh profile.
          signIns.push(await signIn(stack, page));
          phases.push(await signInPhases(page));
          if (run === 0) {
            await page.waitForTimeout(1500);
            bytes = await transferred(page);
            const index = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.name).find((n) => /\/index-[0-9a-f]+\.js$/.test(n)) ?? '');
            const r = await fetch(index, { headers: { 'accept-encoding': 'br, gzip' } });
            await r.arrayBuffer();
            headers.push(`content-encoding ${r.headers.get('content-encoding')}, cache-control "${r.headers.get('cache-control')}", COEP ${r.headers.get('cross-origin-embedder-policy')}`);
          }
          // The list is stored behind the first rows; give it a moment before reloading.
          await page.waitForTimeout(2500);

          // Reload with the server's list held back: only the phone's copy can paint.
          const hold = stack.dev.hold('/api/v1/sync/conversations');
          await page.reload();
          try {
            await page.waitForFunction(() => (window as unknown as W).__firstRow !== undefined, null, { timeout: 20_000 });
            reloads.push(await page.evaluate(() => (window as unknown as W).__firstRow!));
          } catch {
            reloads.push(Number.POSITIVE_INFINITY);
          } finally {
            hold.release();
          }
          await page.getByTestId('chats-title-suffix').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
          await page.waitForTimeout(1000);

          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          try {
            await page.evaluate(() => ((window as unknown as W).__hovers = 0));
            // Scrolling.
            const stopScrollProfile = await profile(cdp, run === 0, 'scroll');
            const frames = await scrollFrames(page);
            await stopScrollProfile();
            const sorted = [...frames.times].sort((a, b) => a - b);
            scrollP95.push(pct(sorted, 0.95));
            if (run === 0) console.log(`   scroll run: ${frames.times.length} frames, ${Math.round(frames.px)} of ${Math.round(frames.total)} px in ${scrollCapMs / 1000} s at most`);
            await page.waitForTimeout(1500);

            // Live messages to chats far down the list.
            const chats = Array.from({ length: liveChats }, () => {
              const peer = state.userByLogin(`peer${nextPeer++}`)!.id;
              const conv = dmId(me, peer);
              const unread = Math.max(0, Math.min(9999, headSeq(state, conv) - convStateOf(state, me, conv).lastReadSeq));
              return { peer, conv, unread, sent: 0 };
            });
            await watchPreviews(page);
            const stopLiveProfile = await profile(cdp, run === 0, 'live');
            const sentAt: { conv: string; at: number }[] = [];
            const total = liveRate * liveSeconds;
            await new Promise<void>((done) => {
              let k = 0;
              const began = Date.now();
              const timer = setInterval(() => {
                // Catch up to the rate if the timer ran late.
                const due = Math.min(total, Math.floor(((Date.now() - began) / 1000) * liveRate) + 1);
                for (; k < due; k++) {
                  const c = chats[k % chats.length];
                  sentAt.push({ conv: c.conv, at: Date.now() });
                  postMessage(state, c.conv, c.peer, 'text', { text: `live ${k}` });
                  c.sent++;
                }
                if (k >= total) {
                  clearInterval(timer);
                  done();
                }
              }, 1000 / liveRate);
            });
            // Until every chat's row shows its last message (or 20 s).
            const lastOf = new Map(chats.map((c) => [c.conv, Math.max(...sentAt.map((s, i) => (s.conv === c.conv ? i : -1)))]));
            await page
              .waitForFunction(
                (want) => {
                  const seen = (window as unknown as W).__seen ?? [];
                  return want.every(([conv, n]) => seen.some(([r, m]) => r === conv && m >= n));
                },
                [...lastOf.entries()],
                { timeout: 20_000 },
              )
              .catch(() => undefined);
            await page.waitForTimeout(1000);
            const seen = await page.evaluate(() => {
              const w = window as unknown as W;
              w.__stopSeen?.();
              return w.__seen ?? [];
            });
            await stopLiveProfile();
            hovers.push(await page.evaluate(() => (window as unknown as W).__hovers ?? 0));
            const lat = sentAt.map((s, k) => {
              const hit = seen.find(([row, n, t]) => row === s.conv && n >= k && t >= s.at - 5);
              return hit ? hit[2] - s.at : Number.POSITIVE_INFINITY;
            });
            liveP95.push(pct([...lat].sort((a, b) => a - b), 0.95));

            // Each row's count: what it had plus what was sent.
            const counts = await page.evaluate(
              (ids) => ids.map((id) => document.querySelector(`[data-testid="conv-row-${id}"] [data-testid="row-badge"]`)?.textContent ?? 'not drawn'),
              chats.map((c) => c.conv),
            );
            const want = chats.map((c) => {
              const n = Math.min(9999, c.unread + c.sent);
              return n >= 100 ? '99+' : String(n);
            });
            const wrong = chats.map((c, i) => (counts[i] === want[i] ? '' : `${c.conv}: ${counts[i]} not ${want[i]}`)).filter((w) => w !== '');
            unreadOk.push(wrong.length === 0 ? `all ${chats.length} right` : wrong.join('; '));
          } finally {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          }
        } finally {
          await context.close();
        }
      }
      if (stack.errors.length > 0) console.log(`   page errors: ${stack.errors.slice(0, 3).join(' | ')}`);
    } finally {
      await stack.close();
    }

    const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'never');
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`   runs: ${runs}; figures are medians; CPU throttled ${throttle}x where it says so`);
    console.log(`   driven by touch taps, the mouse never in the page; hover events while scrolling and live: ${hovers.join(', ')}`);
    const si = median(signIns);
    line('sign-in → first rows', ms(si), `≤ ${goals.signIn} ms`, si <= goals.signIn);
    if (phases.length > 0) {
      const at = phaseNames.map((n) => `${n} ${ms(median(phases.map((p) => p[n])))}`);
      console.log(`      sign-in phases, ms from the tap (medians): ${at.join(', ')}`);
    }
    const rl = median(reloads);
    line('signed-in reload → cached rows', ms(rl), `≤ ${goals.reload} ms`, rl <= goals.reload);
    const sc = median(scrollP95);
    // Frame times come in steps of one display frame: 33 ms is two of them (33.3 ms), 30 frames a second.
    const goalFrames = Math.round(goals.scrollP95 / frameMs);
    line(`scroll frame p95 at ${throttle}x`, `${sc.toFixed(1)} ms`, `≤ ${goals.scrollP95} ms: ${goalFrames} frames, ${(goalFrames * frameMs).toFixed(1)} ms`, Math.round(sc / frameMs) <= goalFrames);
    const fl = median(floorP95);
    line(`  floor: a plain page's scroll p95 at ${throttle}x`, `${fl.toFixed(1)} ms`, 'what this browser allows at best', null);
    const lv = median(liveP95);
    line(`live ${liveRate}/s at ${throttle}x: send → row p95`, ms(lv), `≤ ${goals.liveP95} ms`, lv <= goals.liveP95);
    const allRight = unreadOk.every((u) => u.startsWith('all'));
    line('live: unread counts at the end', allRight ? 'equal' : 'WRONG', 'equal to what was sent', allRight);
    if (!allRight) console.log(`      ${unreadOk.join(' | ')}`);
    const scripts = bytes.scripts ?? { wire: 0, body: 0, count: 0 };
    const startWire = Object.values(bytes).reduce((a, b) => a + b.wire, 0);
    const startBody = Object.values(bytes).reduce((a, b) => a + b.body, 0);
    line(`start: scripts transferred (${scripts.count} files)`, kb(scripts.wire), `compressed; before: 2.9 MB bundle sent as is`, scripts.wire < scripts.body / 2);
    line('start: everything transferred', kb(startWire), `unpacked ${kb(startBody)}`, null);
    for (const [kind, v] of Object.entries(bytes)) console.log(`      ${kind}: ${v.count} files, ${kb(v.wire)} over the wire, ${kb(v.body)} unpacked`);
    if (headers.length) console.log(`      main bundle: ${headers[0]}`);
    console.log(`   each run: sign-in ${signIns.map(ms).join(', ')}; reload ${reloads.map(ms).join(', ')}; scroll p95 ${scrollP95.map((n) => n.toFixed(1)).join(', ')} ms (floor ${floorP95.map((n) => n.toFixed(1)).join(', ')}); live p95 ${liveP95.map(ms).join(', ')}`);
  },
};

export default bench;
