/*
 * Injects messages through the dev service and judges the chat list by what the browser draws: row
 * texts, badges, measured positions and the server's request log. The tests share one page and run
 * in order, since only the first signs in and the others start from the Chats tab their
 * predecessor left open. State carries over too, so messages sent early still shape later rows.
 * The text size is changed last and set back at the end.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { checkA11y, devSend as send, eventually, signIn, startStack, waitOnline, type Stack } from './harness';

// The Chats tab in the browser build against the dev service: sign in as the demo account,
// see the seeded chats, and watch a message from a friend move its row up with its badge
// and the tab's total, without a reload.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const devSend = (body: Record<string, unknown>) => send(stack.dev, body);

const row = (page: Page, id: string) => page.getByTestId(`conv-row-${id}`);
/**
 * Counted from the server's own log, so a list patched in the page can be told from one fetched
 * again.
 */
const syncLoads = () => stack.dev.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/sync/conversations').length;

/**
 * The distance from the top of the viewport, so a smaller number means a higher row. A row that is
 * not drawn has no box and fails here instead of giving a false order.
 */
async function top(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  assert.ok(box, 'the row is on screen');
  return box.y;
}

test('a message from a friend moves its row to the top with its badge and the Chats total, without a reload; a chat opened and closed reloads the list', async () => {
  const { page } = stack;
  // Before signing in: a message in the muted book club and one in a bridged channel, so the
  // list shows the grey dots beside the red counts.
  await devSend({ from: 10004, channelId: 90, text: 'Next month: Dune' });
  await devSend({ from: 10090, channelId: 82, text: 'Is there a dark theme?', content: { text: 'Is there a dark theme?', bridge: { sender: 'Ana (forum)' } }, type: 'text' });

  await signIn(stack, page, DEMO_ACCOUNT.username);

  // The seeded chats: the pinned one first, Alice's three unread, the muted and bridged dots.
  const alice = row(page, 'p_10001_10002');
  await alice.waitFor({ timeout: 20_000 });
  await row(page, 'c_90').waitFor();
  // The row's text comes with line breaks between its parts, which the dot in the pattern would
  // not match, so whitespace is collapsed first.
  assert.match((await alice.innerText()).replace(/\s+/g, ' '), /Alice Chen .*The lake one is my favourite/);
  assert.equal(await alice.getByTestId('row-badge').innerText(), '3');
  assert.equal(await row(page, 'c_90').getByTestId('row-dot').count(), 1);
  assert.equal(await row(page, 'c_82').getByTestId('row-dot').count(), 1);
  const tabBadge = page.getByTestId('tab-0').getByTestId('badge');
  await eventually(async () => (await tabBadge.innerText()) === '4', 'the Chats total 4');
  await waitOnline(page);
  assert.equal(await page.getByTestId('chats-title').innerText(), 'TavRel');
  await stack.screenshot('chat-list');
  await checkA11y(page, 'chat list');

  // A message from Bob arrives over the socket.
  const bob = row(page, 'p_10001_10003');
  assert.ok((await top(bob)) > (await top(alice)), 'Bob is below Alice at first');
  // A mark on the window object dies with the document, so reading it back later proves that the
  // page was never reloaded.
  await page.evaluate(() => ((window as unknown as { __stillHere: boolean }).__stillHere = true));
  // The baseline is taken before the send: an equal count afterwards means no fetch, and one more
  // means exactly one reload after the chat is closed.
  const loads = syncLoads();
  await devSend({ from: 10003, to: DEMO_ACCOUNT.id, text: 'The trail is muddy, bring boots' });

  // Both positions are read again on each try, since the row moves only once the message has come
  // through the socket.
  await eventually(async () => (await top(bob)) < (await top(alice)), 'Bob moving above Alice');
  const carol = row(page, 'p_10001_10004');
  assert.ok((await top(carol)) < (await top(bob)), 'the pinned chat stays first');
  assert.match(await bob.innerText(), /The trail is muddy, bring boots/);
  assert.equal(await bob.getByTestId('row-badge').innerText(), '1');
  await eventually(async () => (await tabBadge.innerText()) === '5', 'the Chats total 5');
  // Patched in place: no page reload and no list request.
  assert.equal(await page.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere), true);
  assert.equal(syncLoads(), loads);
  await stack.screenshot('chat-list-after-message');

  // A tapped row opens its chat on the root navigator; coming back reloads the list.
  await alice.click();
  await page.getByTestId('chat-page-p_10001_10002').waitFor({ timeout: 10_000 });
  await checkA11y(page, 'chat view');
  await page.getByTestId('chat-back').click();
  await alice.waitFor();
  await eventually(async () => syncLoads() === loads + 1, 'the reload on return');

  // The silent update check ran and offered nothing: the manifest's build is the running one.
  await eventually(async () => stack.dev.requests.some((r) => r.path === '/download/tav-mobile.json'), 'the update check');
  // The request shows only that the check started; the pause gives a notice time to appear before
  // its absence is asserted.
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await page.getByText('New version available').count(), 0);

  assert.deepEqual(
    stack.errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
});

test('a row opens its chat with Enter or Space, and shows its actions, not its chat, on a right click or a held press', async () => {
  const { page } = stack;
  const alice = row(page, 'p_10001_10002');
  await alice.waitFor({ timeout: 20_000 });
  const chat = page.getByTestId('chat-page-p_10001_10002');
  const pin = page.getByText('Pin chat', { exact: true });

  for (const key of ['Enter', ' ']) {
    // Focus is set again on each round, because opening the chat and coming back does not promise
    // to leave it on the row.
    await alice.focus();
    await page.keyboard.press(key);
    await chat.waitFor({ timeout: 10_000 });
    await page.getByTestId('chat-back').click();
    await alice.waitFor();
  }

  // Presses the middle of the row for 800 ms with the raw mouse. The release matters as much as
  // the hold: it can still produce a click, which must not open the chat.
  const held = async () => {
    const box = await alice.boundingBox();
    assert.ok(box, 'the row is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  };
  for (const [how, press] of [
    ['a right click', () => alice.click({ button: 'right' })],
    ['a held press', held],
  ] as const) {
    await press();
    await pin.waitFor({ timeout: 5_000 });
    // Leaves time for a chat opened late by the release, and for a second set of actions, before
    // both are counted.
    await page.waitForTimeout(300);
    assert.equal(await chat.count(), 0, `${how} opens no chat`);
    assert.equal(await pin.count(), 1, `${how} shows the actions once`);
    await page.keyboard.press('Escape');
    // The actions must be gone before the next round, or its wait would be met by the ones left
    // over from this round.
    await eventually(async () => (await pin.count()) === 0, `the actions closed after ${how}`);
  }
  assert.equal(await chat.count(), 0);
});

test('a row text that does not fit ends in an ellipsis inside its own box; one that fits is drawn whole, without a clip', async () => {
  const { page } = stack;
  const alice = row(page, 'p_10001_10002');
  await alice.waitFor({ timeout: 20_000 });
  const long = 'A very long message that cannot possibly fit on one line of the chat list, however wide the phone';
  await devSend({ from: 10003, to: DEMO_ACCOUNT.id, text: long });
  const bob = row(page, 'p_10001_10003');
  // The full text stays in the element even when its end is not visible, so equality works here
  // and the cut has to be measured separately.
  await eventually(async () => (await bob.getByTestId('row-preview').innerText()) === long, 'the long preview');

  type Seen = { id: string; cut: boolean; overflows: boolean; right: number; until: number };
  // Runs inside the page and returns two entries per row: the title measured against the time, and
  // the preview against whichever mark comes first in the row, or the row's right edge less 16 px
  // when there is none.
  const look = () =>
    page.evaluate(() => {
      const out: Seen[] = [];
      for (const r of Array.from(document.querySelectorAll('[data-testid^="conv-row-"]'))) {
        const id = r.getAttribute('data-testid')!.slice('conv-row-'.length);
        for (const [text, next] of [
          ['.cr-title', '.cr-time'],
          ['.cr-preview', '.cr-badge,.cr-dot,.cr-muted'],
        ]) {
          const t = r.querySelector(text) as HTMLElement;
          const after = r.querySelector(next) as HTMLElement | null;
          const box = t.getBoundingClientRect();
          // Where the text's own ink ends: its content, not its (flexible) box.
          const range = document.createRange();
          range.selectNodeContents(t);
          const ink = range.getBoundingClientRect();
          // The range reports the full width of the text even where it is clipped, so a cut text
          // counts only up to its box. With ink to 600 and a box ending at 300, a cut text ends at
          // 300, while an uncut one stays at 600 and fails if the time starts at 310. The extra
          // pixel in the overflow test absorbs rounding of the two widths.
          out.push({
            id: `${id} ${text}`,
            cut: t.classList.contains('cr-cut'),
            overflows: t.scrollWidth > t.clientWidth + 1,
            right: Math.min(ink.right, t.classList.contains('cr-cut') ? box.right : ink.right),
            until: after ? after.getBoundingClientRect().left : (r.getBoundingClientRect().right - 16),
          });
        }
      }
      return out;
    });
  const check = async (when: string) => {
    // Each drawn row's title and preview: nothing runs into the time, the mark or the row's end.
    const seen = await look();
    // Two entries per row, so eight means at least four rows; without this an empty list would
    // pass the loop.
    assert.ok(seen.length >= 8, `${when}: rows drawn`);
    for (const s of seen) {
      assert.ok(s.right <= s.until + 0.5, `${when}: ${s.id} ends at ${s.right}, past ${s.until}`);
      if (s.overflows) assert.ok(s.cut, `${when}: ${s.id} overflows without an ellipsis`);
    }
    const preview = seen.find((s) => s.id === 'p_10001_10003 .cr-preview')!;
    assert.ok(preview.cut && preview.overflows, `${when}: the long preview is cut`);
    assert.ok(seen.some((s) => !s.cut), `${when}: short texts are drawn without a clip`);
  };
  await check('with a long preview');
});

test('at the largest text size every row is as tall as the slot it is placed in, a name in another script included', async () => {
  const { page } = stack;
  // Changes the size through the settings screens and ends on the Chats tab, so the caller can
  // read rows straight away. The number becomes part of the test id, so it must be written as the
  // app writes it: 1.35 or 1.
  const setScale = async (s: number) => {
    await page.getByTestId('tab-2').click();
    await page.getByTestId('me-settings').click();
    await page.getByTestId('settings-scale').click();
    await page.getByTestId(`scale-row-${s}`).click();
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByTestId('tab-0').click();
  };
  await setScale(1.35);
  try {
    await row(page, 'p_10001_10004').waitFor({ timeout: 10_000 });
    assert.match(await row(page, 'p_10001_10004').innerText(), /王/, 'a title in a Chinese font is drawn');
    // Sorted by position, because neighbours on screen need not be neighbours in the document.
    const cells = async () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="chats-list"] [role="listitem"]'))
          .map((e) => ({ id: e.getAttribute('data-conv'), top: e.getBoundingClientRect().top, height: e.getBoundingClientRect().height }))
          .sort((a, b) => a.top - b.top),
      );
    // A height above 76 px shows that the new size has reached the layout; measuring sooner could
    // pass on the old rows.
    await eventually(async () => {
      const seen = await cells();
      return seen.length >= 6 && Math.max(...seen.map((c) => c.height)) > 76;
    }, 'the rows drawn at the larger size');
    const seen = await cells();
    for (let i = 1; i < seen.length; i++) {
      // The slot is the distance between the tops of two neighbours. Tops at 100 and 190 give a
      // slot of 90, so a height of 89.7 passes, while 88 would leave a gap and 92 an overlap. The
      // last row has no neighbour below and is not measured.
      const slot = seen[i].top - seen[i - 1].top;
      assert.ok(Math.abs(seen[i - 1].height - slot) < 0.5, `${seen[i - 1].id} is ${seen[i - 1].height} px tall in a slot of ${slot} px`);
    }
  } finally {
    // Restored even when a check fails, so the shared page does not keep the large text.
    await setScale(1);
  }
});
