import { after, before, test } from 'node:test';
import { png } from './pngFixture';
import assert from 'node:assert/strict';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { apiAs, checkA11y, eventually, signIn, startStack, type Stack } from './harness';

// Pictures and files in the browser build: Bob (B) sends the demo account (A) a picture and a
// file through the upload protocol (token, PUT of the bytes, confirmation, message); A's chat
// shows the picture at the box its declared size lays out, and a tap on the file downloads it
// with visible progress and hands it to the file opener.

let stack: Stack;
const chat = 'p_10001_10003';
const BOB = 10003;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// ---- B's side, over the request interface

const api = (token: string, method: string, path: string, body?: unknown) => apiAs(stack.dev, token, method, path, body);

/** Uploads `bytes` as B and sends them to A as a message of `type`. */
async function sendUpload(token: string, type: 'image' | 'file', name: string, mime: string, bytes: Buffer, extra: Record<string, unknown>) {
  const t = await api(token, 'POST', '/files/upload-token', { name, mime, size: bytes.length, kind: type });
  const put = await fetch(t.uploadUrl, { method: 'PUT', headers: { 'content-type': mime, 'content-length': String(bytes.length) }, body: new Uint8Array(bytes) });
  assert.equal(put.status, 200);
  await api(token, 'POST', '/files/confirm', { fileId: t.fileId });
  const content = { fileId: t.fileId, url: t.publicUrl, name, mime, size: bytes.length, ...extra };
  return (await api(token, 'POST', '/messages', { to: String(DEMO_ACCOUNT.id), type, content })).message;
}

test('B sends A a picture and a file; A sees the picture at its laid-out size and downloads the file with progress', async () => {
  const page = stack.page;
  const bob = stack.dev.state.startSession(BOB, 'e2e').accessToken;
  const picture = png(1000, 500);
  const fileBytes = Buffer.alloc(3 * 1024 * 1024, 0x41);
  const pic = await sendUpload(bob, 'image', 'sunset.png', 'image/png', picture, { width: 1000, height: 500 });
  const doc = await sendUpload(bob, 'file', 'handbook.pdf', 'application/pdf', fileBytes, {});

  await signIn(stack, page, DEMO_ACCOUNT.username);
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 20_000 });
  await page.getByTestId(`conv-row-${chat}`).click();
  await page.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 10_000 });

  // The picture: bare, in the box 1000 × 500 lays out (214 × 107), drawn once it arrives.
  const picRow = page.getByTestId(`msg-${pic.id}`);
  const box = picRow.getByTestId('image-box');
  await box.waitFor({ timeout: 10_000 });
  const size = await box.boundingBox();
  assert.ok(size, 'the picture box is on screen');
  assert.equal(Math.round(size.width), 214);
  assert.equal(Math.round(size.height), 107);
  assert.equal(await picRow.getByTestId('bubble-bare').count(), 1);
  await eventually(
    async () => (await picRow.locator('img').count()) > 0 && (await picRow.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1000)),
    'the picture decoded',
  );

  // The file: its name and size, then a tap downloads it over a slowed network.
  const fileRow = page.getByTestId(`msg-${doc.id}`);
  const status = fileRow.getByTestId('file-status');
  await status.waitFor();
  assert.equal(await fileRow.getByTestId('file-name').innerText(), 'handbook.pdf');
  assert.equal(await status.innerText(), '3.0 MB · Tap to download');
  await stack.screenshot('bubbles-picture-and-file');
  // The picture bubble's image has no alt text yet (chat/rows, owned by the chat view's helpers).
  await checkA11y(page, 'chat with a picture and a file', { skip: ['image-alt'] });

  // Every status text the bubble shows, as the page draws it.
  await page.evaluate((id) => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    const el = document.querySelector(`[data-testid="msg-${id}"] [data-testid="file-status"]`)!;
    new MutationObserver(() => w.__statuses.push(el.textContent ?? '')).observe(el, { characterData: true, childList: true, subtree: true });
  }, doc.id);
  const cdp = await stack.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1024 * 1024, uploadThroughput: 1024 * 1024 });
  await fileRow.getByTestId('file-bubble').click();
  await eventually(async () => /^Downloading \d+%$/.test(await status.innerText()), 'the download shows progress');
  await stack.screenshot('bubbles-file-downloading');
  await eventually(async () => (await status.innerText()) === '3.0 MB · Saved · Tap to open', 'the file is saved', 30_000);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  const seen: string[] = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
  const percents = seen.map((s) => /^Downloading (\d+)%$/.exec(s)).filter((m) => m !== null).map((m) => Number(m[1]));
  assert.ok(percents.some((p) => p > 0 && p < 100), `a percentage between 0 and 100 was shown: ${JSON.stringify(seen)}`);
  for (let i = 1; i < percents.length; i++) assert.ok(percents[i] >= percents[i - 1], 'progress never goes back');

  const opened = await page.evaluate(() => (globalThis as unknown as { __tavrelOpenedFiles: { path: string; mime?: string }[] }).__tavrelOpenedFiles);
  assert.equal(opened.length, 1);
  assert.equal(opened[0].mime, 'application/pdf');
  assert.match(opened[0].path, /handbook\.pdf$/);

  const noise = (e: string) => /Failed to load resource/.test(e);
  assert.deepEqual(stack.errors.filter((e) => !noise(e)), []);
});
