// The chat view in Chromium at 4x CPU throttling: the time from tapping a chat-list row to its
// first cached page drawn (the server held back, so only the cache can paint), and the frame
// times while scrolling up through 1,000 mixed messages (older pages load as it goes).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Bench } from './run';
import { dmId, postMessage } from '../devserver/routes/messaging';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { startStack, type Stack } from '../e2e/harness';

const count = 1000;
const throttle = 4;
/**
 * One frame at 60 Hz, about 16.7 ms; the goal printed at the end is twice that, 33.3 ms.
 */
const frameMs = 1000 / 60;
const scrollCapMs = 45_000;

/**
 * Fills the chat and returns the id of the newest message, which the page checks use to recognise
 * the newest page. Each ten messages hold one photo, one file, one long text and seven short
 * texts, so row heights vary while scrolling.
 */
function seed(stack: Stack): string {
  const state = stack.dev.state;
  const conv = dmId(DEMO_ACCOUNT.id, 10003);
  // Messages lie 90 seconds apart over 25 hours; the last one (i = 999) lands 90 seconds before
  // now, so none is dated in the future.
  const start = Date.now() - count * 90_000;
  let last = '';
  for (let i = 0; i < count; i++) {
    const from = i % 3 === 0 ? DEMO_ACCOUNT.id : 10003;
    const at = start + i * 90_000;
    const k = i % 10;
    let row;
    if (k === 3) row = postMessage(state, conv, from, 'image', { fileId: `b${i}`, url: `https://cdn.example/${i}.jpg`, name: `IMG_${i}.jpg`, size: 1000, mime: 'image/jpeg' }, { at, silent: true });
    else if (k === 6) row = postMessage(state, conv, from, 'file', { fileId: `f${i}`, url: `https://cdn.example/${i}.pdf`, name: `report-${i}.pdf`, size: 1000, mime: 'application/pdf' }, { at, silent: true });
    else if (k === 8) row = postMessage(state, conv, from, 'text', { text: `A longer message ${i}: `.padEnd(260, 'lorem ipsum dolor sit amet ') }, { at, silent: true });
    else row = postMessage(state, conv, from, 'text', { text: `Message ${i}` }, { at, silent: true });
    last = String(row.id);
  }
  return last;
}

async function signIn(stack: Stack, page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  // isVisible() answers at once without waiting, hence the polling, for up to about 30 seconds,
  // until either the consent button or the login form shows. The consent step is optional: it is
  // clicked only if present.
  for (let i = 0; i < 300 && !(await agree.isVisible()) && !(await account.isVisible()); i++) await page.waitForTimeout(100);
  if (await agree.isVisible()) await agree.click();
  await account.fill(DEMO_ACCOUNT.username);
  await page.getByTestId('login-password').fill(stack.dev.state.demoPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('conv-row-p_10001_10003').waitFor({ timeout: 30_000 });
}

/**
 * Takes a fraction, not a percentage, and needs a sorted list with at least one entry. For 200
 * values and p = 0.95 it reads index 190; the clamp keeps p = 1 on the last entry.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const bench: Bench = {
  name: 'chat view in Chromium at 4x CPU throttling: row tap to cached page, scrolling 1,000 messages',
  async run() {
    const stack = await startStack();
    try {
      const page = stack.page;
      // tsx names functions with a helper that the page lacks; functions handed to the page need it.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      // Seeded before signing in, so the conversation's row is there to wait for in the chat list.
      const newest = seed(stack);
      await signIn(stack, page);
      const row = page.getByTestId('conv-row-p_10001_10003');
      // A first visit caches the newest page.
      await row.click();
      await page.getByTestId(`msg-${newest}`).waitFor({ timeout: 20_000 });
      await page.getByTestId('chat-back').click();
      await row.waitFor();
      await page.waitForTimeout(500);

      const cdp = await stack.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

      // Tap to the first cached page, with the server's history held back.
      const hold = stack.dev.hold('/api/v1/messages');
      // Both marks are kept on window because later evaluate calls must read them, and both use
      // the page's own clock, so the driver's round trips are not counted. The chat must be closed
      // at this point: a message already in the document would be marked before the tap.
      await page.evaluate((id) => {
        const w = window as unknown as { __tap?: number; __painted?: number };
        w.__tap = undefined;
        w.__painted = undefined;
        // The capture phase notes the time before handlers further down the tree run, so their
        // work counts towards the result.
        document.addEventListener('pointerdown', () => (w.__tap ??= performance.now()), { capture: true, once: true });
        // Checks once per frame and stops at the first frame callback that finds the newest
        // message, so the result is accurate to about one frame.
        const look = () => {
          if (document.querySelector(`[data-testid="msg-${id}"]`)) w.__painted = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, newest);
      await row.click();
      await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 30_000 });
      const tapMs = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __painted: number };
        return w.__painted - w.__tap;
      });
      // Released only after the tap time is read; the scrolling below needs the server to answer
      // for older pages.
      hold.release();
      await page.waitForTimeout(1000);

      // Scroll up through the history, a fixed step per frame, recording every frame's time.
      const frames = await page.evaluate(
        async ({ capMs, step }) => {
          const root = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
          const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
          // The scrolling element may be the list itself or something inside it, so the first one
          // that overflows by more than 10 px and has a scrolling overflow style is taken, or else
          // the list.
          const el = all.find((e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY)) ?? root;
          const times: number[] = [];
          let last = performance.now();
          const began = last;
          let stillAtTop = 0;
          let height = el.scrollHeight;
          await new Promise<void>((done) => {
            const tick = (t: number) => {
              times.push(t - last);
              last = t;
              // The step is per frame, not per second: slow frames make the scroll take longer but
              // do not make it jump further.
              el.scrollTop = Math.max(0, el.scrollTop - step);
              // Being at the top is not the end, since an older page may still be loading. Only
              // frames at the top with an unchanged height count, and any growth resets the count;
              // the run ends after 121 such frames in a row, about two seconds at 60 Hz, or at the
              // time cap.
              if (el.scrollTop === 0 && el.scrollHeight === height) stillAtTop++;
              else stillAtTop = 0;
              height = el.scrollHeight;
              if (stillAtTop > 120 || t - began > capMs) done();
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          });
          // The first entry is measured from the setup code rather than from a previous frame, so
          // it is dropped.
          return { times: times.slice(1), px: el.scrollHeight };
        },
        { capMs: scrollCapMs, step: 60 },
      );
      // Full speed is restored before the screenshot; the frame times are already collected.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Only requests with beforeSeq ask for older history, so loads of the newest page are left
      // out of the count.
      const pages = stack.dev.requests.filter((r) => r.path === '/api/v1/messages' && r.query.includes('beforeSeq')).length;
      const sorted = [...frames.times].sort((a, b) => a - b);
      const p50 = pct(sorted, 0.5);
      const p95 = pct(sorted, 0.95);
      await stack.screenshot('bench-chat-view-scrolled');
      console.log(`   CPU throttled ${throttle}x; ${count.toLocaleString('en')} mixed messages (text, long text, photo, file)`);
      console.log(`   tap on a chat-list row to the first cached page drawn   ${tapMs.toFixed(0).padStart(6)} ms`);
      console.log(`   scrolling: ${frames.times.length} frames, ${pages} older pages loaded, content ${Math.round(frames.px)} px`);
      // The goal is only reported: a miss prints "missed" and leaves the exit code alone.
      console.log(`   frame time p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms   (goal: p95 within 2 frames, ${(2 * frameMs).toFixed(1)} ms) ${p95 <= 2 * frameMs ? 'met' : 'missed'}`);
      console.log(`   screenshot: ${join('artifacts', 'bench-chat-view-scrolled.png')}`);
    } finally {
      await stack.close();
    }
  },
};

export default bench;
