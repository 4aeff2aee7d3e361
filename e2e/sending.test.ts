import { after, before, test } from 'node:test';
import { png } from './pngFixture';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { eventually, signIn as signInTo, startStack, type Stack } from './harness';

// Sending in the browser build: the demo account (A) writes to Bob (B). The optimistic row shows
// before the server answers and becomes the server's message in place; with the service
// unreachable the row turns failed, survives a reload and is delivered once by Resend; a picture
// picked through the file input is scaled on a canvas and reaches B.

let stack: Stack;
let contextB: BrowserContext;
let pageB: Page;
const chat = 'p_10001_10003';
const me = DEMO_ACCOUNT.id;

before(async () => {
  stack = await startStack();
  contextB = await stack.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' });
  pageB = await contextB.newPage();
});
after(async () => {
  await contextB?.close().catch(() => undefined);
  await stack?.close();
});



async function signIn(page: Page, username: string): Promise<void> {
  await signInTo(stack, page, username);
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 20_000 });
}

async function openChat(page: Page): Promise<void> {
  await page.getByTestId(`conv-row-${chat}`).click();
  await page.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 10_000 });
  await eventually(async () => (await page.getByTestId('chat-list').count()) > 0, 'the message list', 15_000);
}

const rowsWith = (page: Page, text: string) => page.getByTestId('chat-list').getByTestId('msg-text').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

/** Counts, after every change of the page, the rows that show `text`: the most at once, and whether it vanished once shown. */
async function watchRows(page: Page, text: string): Promise<void> {
  // A plain script: the test's compiler would add helpers to a function that the page lacks.
  await page.evaluate(`(() => {
    const t = ${JSON.stringify(text)};
    const w = window;
    w.__rows = { most: 0, vanished: false, seen: false };
    const count = () => [...document.querySelectorAll('[data-testid="msg-text"]')].filter((e) => e.textContent === t).length;
    new MutationObserver(() => {
      const n = count();
      w.__rows.most = Math.max(w.__rows.most, n);
      if (n > 0) w.__rows.seen = true;
      else if (w.__rows.seen) w.__rows.vanished = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

const messagesWith = (text: string) =>
  (stack.dev.state.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE convId = ? AND senderId = ? AND json_extract(content, '$.text') = ?").get(chat, me, text) as { n: number }).n;

test('a text shows at once, becomes the server message in place, and a failed one stays failed when reopened and is resent once', async () => {
  const page = stack.page;
  await signIn(page, DEMO_ACCOUNT.username);
  await signIn(pageB, 'bob');
  await openChat(page);
  await openChat(pageB);

  // The service answers the send 1 s late: the row is there at once and is never doubled or dropped.
  const text = 'Leaving now, see you soon';
  await watchRows(page, text);
  const hold = stack.dev.hold('/api/v1/messages');
  const input = page.getByTestId('chat-input');
  await input.click();
  await input.pressSequentially(text, { delay: 10 });
  await input.press('Enter');
  await hold.arrived();
  await eventually(async () => (await rowsWith(page, text).count()) === 1, 'the optimistic row', 900);
  assert.equal(await page.locator('[data-testid^="msg-local-"]').count(), 1, 'the row is the local one while the answer waits');
  assert.equal(await input.inputValue(), '');
  await stack.screenshot('sending-optimistic');
  await new Promise((r) => setTimeout(r, 1000));
  hold.release();
  await eventually(async () => (await page.locator('[data-testid^="msg-local-"]').count()) === 0, 'the server message in place');
  await eventually(async () => (await rowsWith(pageB, text).count()) === 1, 'B sees it');
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(await page.evaluate('window.__rows'), { most: 1, vanished: false, seen: true });
  assert.equal(await rowsWith(page, text).count(), 1);
  assert.equal(messagesWith(text), 1);

  // The service is unreachable: the row turns failed.
  const lost = 'Are you there?';
  for (const n of stack.dev.nodes) await n.setMode('refuse');
  await input.click();
  await input.pressSequentially(lost, { delay: 10 });
  await page.getByTestId('chat-send').click();
  await eventually(async () => (await rowsWith(page, lost).count()) === 1, 'the row of the lost text', 3000);
  await eventually(async () => (await page.getByTestId('row-failed').count()) === 1, 'the row marked failed', 20_000);
  await stack.screenshot('sending-failed');

  // The service returns; the row stays failed when the chat is opened again, and nothing was sent by itself.
  for (const n of stack.dev.nodes) await n.setMode('ok');
  await page.getByTestId('chat-back').click();
  await openChat(page);
  await eventually(async () => (await page.getByTestId('row-failed').count()) === 1, 'the failed row after reopening', 15_000);
  assert.equal(await rowsWith(page, lost).count(), 1);
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(messagesWith(lost), 0, 'nothing resent by itself');

  await page.getByTestId('row-failed').click();
  await page.getByTestId('failed-resend').click();
  await eventually(async () => (await page.getByTestId('row-failed').count()) === 0 && (await page.locator('[data-testid^="msg-local-"]').count()) === 0, 'delivered');
  await eventually(async () => (await rowsWith(pageB, lost).count()) === 1, 'B sees the resent text');
  assert.equal(messagesWith(lost), 1);
  assert.equal(await rowsWith(page, lost).count(), 1);
});

test(
  'a failed row survives a page reload',
  async () => {
    const page = stack.page;
    const lost = 'Still nobody?';
    for (const n of stack.dev.nodes) await n.setMode('refuse');
    const input = page.getByTestId('chat-input');
    await input.click();
    await input.pressSequentially(lost, { delay: 10 });
    await page.getByTestId('chat-send').click();
    await eventually(async () => (await page.getByTestId('row-failed').count()) === 1, 'the row marked failed', 20_000);
    for (const n of stack.dev.nodes) await n.setMode('ok');
    await page.reload();
    await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 30_000 });
    await openChat(page);
    await eventually(async () => (await page.getByTestId('row-failed').count()) === 1, 'the failed row after the reload', 10_000);
    assert.equal(messagesWith(lost), 0);
  },
);


test('a picture picked through the file input is scaled to 2000×2000 at most, sent as JPEG, and B sees it', async () => {
  const page = stack.page;
  const from = stack.dev.requests.length;
  // Rows an earlier test left failed stay; only the picture's own local row must go.
  const localBefore = await page.locator('[data-testid^="msg-local-"]').count();
  await page.getByTestId('composer-plus').click();
  await page.getByTestId('plus-photos').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('plus-photos').click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(4000, 2000) });
  await page.getByTestId('tray-image').waitFor({ timeout: 10_000 });
  // The tray shows the picked picture itself (the browser cannot draw file: addresses).
  const drawn = () => page.getByTestId('tray-image').locator('img').evaluateAll((els) => els.some((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0));
  await eventually(drawn, 'the picked picture drawn in the tray');
  await stack.screenshot('sending-tray');
  await page.getByTestId('chat-send').click();

  const post = async () => stack.dev.requests.slice(from).find((r) => r.method === 'POST' && r.path === '/api/v1/messages' && (r.body as { type?: string }).type === 'image');
  await eventually(async () => (await post()) !== undefined, 'the picture message', 20_000);
  const content = ((await post())!.body as { content: { fileId: string; width: number; height: number; mime: string; name: string } }).content;
  assert.deepEqual([content.width, content.height, content.mime], [2000, 1000, 'image/jpeg']);
  assert.match(content.name, /wide\.jpg$/);
  const bytes = readFileSync(join(stack.dev.dataDir, 'uploads', content.fileId));
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'JPEG bytes went up');

  await eventually(async () => (await page.locator('[data-testid^="msg-local-"]').count()) === localBefore, "A's row becomes the server's");
  const id = (stack.dev.state.db.prepare("SELECT id FROM messages WHERE convId = ? AND type = 'image' ORDER BY id DESC LIMIT 1").get(chat) as { id: number }).id;
  await pageB.getByTestId(`msg-${id}`).waitFor({ timeout: 10_000 });
  await pageB.screenshot({ path: 'artifacts/sending-picture-b.png' });
});
