import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { SCALE_ACCOUNT } from '../devserver/scaleSeed';
import { PHONE, signIn, startStack, type Stack } from './harness';

// The Chats tab at 2,000 conversations: the rows a scroll brings into view are drawn in the
// frame that scrolled, not in a task after it (which would show the old rows, or none, for a
// frame and lay the page out twice).

let stack: Stack;
before(async () => {
  stack = await startStack({ scale: true });
});
after(async () => {
  await stack?.close();
});

test('a scroll draws the rows of its new offset within the frame it happened in, at every jump size', async () => {
  const context = await stack.browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signIn(stack, page, SCALE_ACCOUNT.username);
    await page.locator('[data-testid^="conv-row-"]').first().waitFor({ timeout: 60_000 });
    const misses = await page.evaluate(async (jumps) => {
      const root = document.querySelector('[data-testid="chats-list"]') as HTMLElement;
      const el = [root, ...Array.from(root.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
      ) as HTMLElement;
      const out: string[] = [];
      for (const rows of jumps) {
        const rowHeight = (el.querySelector('[role="listitem"]') as HTMLElement).offsetHeight;
        const wanted = Math.floor(el.scrollTop / rowHeight) + rows;
        // This listener comes after the list's, so its frame callback runs after the list's.
        const drawn = await new Promise<number[]>((done) => {
          el.addEventListener(
            'scroll',
            () => requestAnimationFrame(() => done(Array.from(el.querySelectorAll('[role="listitem"]'), (c) => Number(c.getAttribute('aria-posinset')) - 1))),
            { once: true },
          );
          el.scrollTop = wanted * rowHeight;
        });
        if (!drawn.includes(wanted) || !drawn.includes(wanted + 5)) out.push(`a jump of ${rows} rows to row ${wanted}: drawn ${Math.min(...drawn)}..${Math.max(...drawn)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      return out;
    }, [2, 12, 40, 600]);
    assert.deepEqual(misses, []);
  } finally {
    await context.close();
  }
});

test('a steady scroll leaves the size observer quiet: no new element is watched every frame', async () => {
  const context = await stack.browser.newContext(PHONE);
  try {
    // Counts what every size observer of the page reports.
    await context.addInitScript(() => {
      const w = window as unknown as { __resized: number; ResizeObserver: typeof ResizeObserver };
      w.__resized = 0;
      const Base = w.ResizeObserver;
      w.ResizeObserver = class extends Base {
        constructor(cb: ResizeObserverCallback) {
          super((entries, o) => {
            w.__resized += entries.length;
            cb(entries, o);
          });
        }
      };
    });
    const page = await context.newPage();
    await signIn(stack, page, SCALE_ACCOUNT.username);
    await page.locator('[data-testid^="conv-row-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const reported = await page.evaluate(async () => {
      const root = document.querySelector('[data-testid="chats-list"]') as HTMLElement;
      const el = [root, ...Array.from(root.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
      ) as HTMLElement;
      const w = window as unknown as { __resized: number };
      const before = w.__resized;
      for (let i = 0; i < 60; i++) {
        el.scrollTop += 120;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 100));
      return w.__resized - before;
    });
    // 60 frames, about 100 rows through the window: a cell or two may go and another be watched.
    assert.ok(reported <= 3, `the size observer reported ${reported} times in 60 frames of a scroll`);

    // The cells now show other rows than they were made for: a tap opens the row it shows.
    await page.waitForTimeout(300);
    const id = await page.evaluate(() => {
      const hit = document.elementFromPoint(200, 460)?.closest('[data-testid^="conv-row-"]');
      return hit?.getAttribute('data-testid')?.slice('conv-row-'.length) ?? '';
    });
    assert.ok(Number(id.split('_').pop()) > 0, `a row under the middle of the list: ${id}`);
    await page.getByTestId(`conv-row-${id}`).tap();
    await page.getByTestId(`chat-page-${id}`).waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
});
