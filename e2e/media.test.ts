/*
 * Runs one scenario across two phone-sized pages that share a single dev service and a single
 * served web build, both started before the test and stopped after it. Each page is opened first
 * and then signed in, and its console errors and uncaught exceptions go into one shared list that
 * is checked as the last step. What the pages show is compared with the dev service's database,
 * while HTTP calls to the service seed the picture for the viewer part.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { SEED_USERS } from '../devserver/routes/messaging';
import { findChromium } from '../scripts/ensureDeps.mjs';
import { E2E_PORTS } from './ports.mjs';
import { serveBuild, webBuild, type WebServer } from './harness';

// Voice messages and the image viewer in the browser build. Chromium's fake microphone
// (a steady beep) stands in for the phone's: the demo account (A) holds the record button
// for a few seconds, Bob (B) sees the voice bubble arrive and plays it to its end. Then A opens
// a favourited picture in the viewer and closes it with a tap.

const root = join(__dirname, '..');
const artifacts = join(root, 'artifacts');
/**
 * Both user ids go into the chat id, which names the row and page test ids below and is also the
 * convId looked up in the database.
 */
const chat = `p_${DEMO_ACCOUNT.id}_${SEED_USERS.bob.id}`;

let dev: DevServer;
let web: WebServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const errors: string[] = [];

before(async () => {
  const dist = webBuild();
  // The order matters: the web server is given the running dev service, and signing in later needs
  // both.
  dev = await startDevServer({ ports: E2E_PORTS as number[] });
  web = await serveBuild(dist, dev);
  // The two fake-media switches supply the microphone and accept its prompt without a dialog; the
  // autoplay switch lets sound start without a user gesture. A null from findChromium becomes
  // undefined, which leaves the choice of browser to Playwright.
  browser = await chromium.launch({
    executablePath: (findChromium() as string | null) ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  mkdirSync(artifacts, { recursive: true });
});

after(async () => {
  // Runs even when the setup stopped halfway, hence the checks for values that were never
  // assigned. Errors from closing contexts and the browser are swallowed so that the two servers
  // are still shut down.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  if (web) await web.close();
  await dev?.close();
});

/**
 * Each call makes its own context, so cookies and storage are separate and A and Bob can be signed
 * in at the same time. The context is recorded for the teardown.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['microphone'],
  });
  contexts.push(context);
  const page = await context.newPage();
  // Both listeners are attached before the first navigation, so errors during page load are caught
  // too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}

/**
 * Polls every 100 ms and tests the condition at least once. The deadline is looked at only after a
 * false result, so a slow condition can overrun it, and a condition that throws ends the wait at
 * once instead of being retried.
 */
async function eventually(cond: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto(web.url);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  // Either screen may come first, so the wait accepts both and the consent is clicked only when it
  // is there.
  await eventually(async () => (await agree.isVisible()) || (await account.isVisible()), 'the consent or the sign-in screen', 30_000);
  if (await agree.isVisible()) await agree.click();
  await account.fill(username);
  await page.getByTestId('login-password').fill(dev.state.demoPassword);
  await page.getByTestId('login-submit').click();
  // The chat's row proves that the sign-in worked and the list has loaded; callers click it next.
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 20_000 });
}

/**
 * Throws with the path, status and answer text on a non-2xx reply, so a failed seeding step is
 * reported where it happens. The token is needed only for calls made as a user, such as adding a
 * favourite.
 */
async function devPost(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(dev.url() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

// A 2 × 2 PNG.
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

test('a voice message recorded with the microphone is sent and played on the other side; a picture opens in the viewer', async () => {
  const pageA = await phone();
  const pageB = await phone();
  await signIn(pageA, DEMO_ACCOUNT.username);
  await signIn(pageB, 'bob');
  await pageA.getByTestId(`conv-row-${chat}`).click();
  await pageA.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 10_000 });
  // B has the chat open before A records, so the bubble has to appear without B reloading or
  // reopening anything.
  await pageB.getByTestId(`conv-row-${chat}`).click();
  await pageB.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 10_000 });

  // A switches the composer to hold-to-talk and holds the button: the hint counts up; letting go after about 3 s sends it.
  await pageA.getByTestId('composer-voice').click();
  await pageA.getByTestId('voice-record-button').waitFor();
  const box = (await pageA.getByTestId('voice-record-button').boundingBox())!;
  // Raw mouse events are used because the button must stay down across several checks, which a
  // click cannot do.
  await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pageA.mouse.down();
  const hint = pageA.getByTestId('voice-hint-text');
  // The count is tested first because innerText on a missing element would wait for it instead of
  // giving a false result to poll again.
  await eventually(async () => (await hint.count()) === 1 && (await hint.innerText()) === 'Recording 2s', 'the hint counts to 2 s');
  assert.equal(await pageA.getByTestId('voice-hint-right').innerText(), 'Slide up to cancel');
  await stackShot(pageA, 'media-voice-recording');
  await eventually(async () => (await hint.innerText()) === 'Recording 3s', 'the hint counts to 3 s');
  await pageA.mouse.up();
  await eventually(async () => (await pageA.getByTestId('voice-hint').count()) === 0, 'the hint goes away');

  // B gets it live and plays it from the media cache to its end.
  const bubble = pageB.locator('[data-testid^="voice-bubble-"]').last();
  await bubble.waitFor({ timeout: 15_000 });
  assert.equal(await bubble.innerText(), "3''");
  const width = (await bubble.boundingBox())!.width;
  // For 3 s the expected width is 58 + 2.6 × 3 = 65.8. A bubble sized for 2 s (63.2) or 4 s (68.4)
  // falls outside the 1 px tolerance.
  assert.ok(Math.abs(width - (58 + 2.6 * 3)) < 1, `bubble width ${width}`);
  await bubble.click();
  await eventually(async () => (await bubble.getByTestId('voice-playing').count()) === 1, 'B plays the message');
  await stackShot(pageB, 'media-voice-playing');
  // Idle means finished only because the playing state was seen first. It does not say why playing
  // stopped, so the page text is then searched for the failure message.
  await eventually(async () => (await bubble.getByTestId('voice-idle').count()) === 1, 'the message plays to its end', 15_000);
  const snackText = await pageB.locator('body').innerText();
  assert.ok(!snackText.includes("Couldn't play"), 'no playback failure');

  // The server holds an audio message with the length counted by the button.
  const sent = dev.state.db.prepare("SELECT content FROM messages WHERE convId = ? AND type = 'audio' ORDER BY id DESC LIMIT 1").get(chat) as
    | { content: string }
    | undefined;
  assert.ok(sent, 'an audio message was stored');
  const content = JSON.parse(sent.content) as Record<string, unknown>;
  assert.equal(content.duration, 3);
  assert.equal(content.mime, 'audio/mp4');

  // A favourites a picture Bob sent and opens it in the viewer; a tap closes it.
  const file = await devPost('/__dev/files', { name: 'sunset.png', base64: png, mime: 'image/png' });
  // Each call feeds the next: the uploaded file's url goes into Bob's message, and that message's
  // id goes into the favourite added with A's token.
  const msg = (await devPost('/__dev/send', { from: SEED_USERS.bob.id, to: DEMO_ACCOUNT.id, type: 'image', content: { url: file.url, fileId: 'sunset' } }))
    .message as Record<string, unknown>;
  const { accessToken } = (await devPost('/__dev/token', { userId: DEMO_ACCOUNT.id })) as { accessToken: string };
  await devPost('/api/v1/favorites', { messageId: msg.id, note: '' }, accessToken);
  await pageA.getByTestId('chat-back').click();
  await pageA.getByTestId('chats-favorites').click();
  await pageA.getByTestId('favorite-photo').first().click();
  const viewer = pageA.getByTestId('image-viewer-page');
  await viewer.waitFor({ timeout: 10_000 });
  await eventually(async () => {
    const img = viewer.locator('img');
    // A broken image also counts as complete, so the natural width of 2, that of the PNG above, is
    // what shows it was decoded.
    return (await img.count()) > 0 && (await img.first().evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 2));
  }, 'the picture is shown');
  assert.equal(await pageA.getByTestId('image-viewer-failed').count(), 0);
  assert.equal(await pageA.getByTestId('media-save').count(), 0, 'no saving without a message');
  await stackShot(pageA, 'media-image-viewer');
  const body = (await pageA.getByTestId('image-viewer-body').boundingBox())!;
  await pageA.mouse.click(body.x + body.width / 2, body.y + body.height / 2);
  await eventually(async () => (await viewer.count()) === 0 || !(await viewer.isVisible()), 'a tap closes the viewer');

  // Covers both pages for the whole run. Comparing with an empty list prints the unexpected
  // messages when it fails.
  assert.deepEqual(
    errors.filter((e) => !/favicon|ResizeObserver/.test(e)),
    [],
  );
});

async function stackShot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
