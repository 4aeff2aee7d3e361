import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { SEED_USERS } from '../devserver/routes/messaging';
import { serveWeb } from '../scripts/serveWeb.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { findChromium } from '../scripts/ensureDeps.mjs';
import { E2E_PORTS } from './ports.mjs';

// A video call between two users in two browser contexts with fake cameras and microphones:
// real WebRTC over loopback, the signalling through the dev service's relay. The demo account
// calls Alice, Alice answers, both connect, the caller switches to voice, Alice hangs up, both
// read the end text, and the call record lands in their chat.

const root = join(__dirname, '..');
const artifacts = join(root, 'artifacts');

let dev: DevServer;
let web: { server: Server; url: string };
let browser: Browser;
const errors: string[] = [];

before(async () => {
  const dist = process.env.TAVREL_E2E_DIST ?? join(root, 'dist-e2e');
  const nodes = (E2E_PORTS as number[]).map((p) => `http://127.0.0.1:${p}`);
  if (!process.env.TAVREL_E2E_DIST || !existsSync(join(dist, 'index.html'))) buildWeb({ outDir: dist, nodes });
  dev = await startDevServer({ ports: E2E_PORTS as number[] });
  dev.state.advertisedNodes = dev.nodes.map((n) => n.url);
  web = (await serveWeb(dist, 0)) as { server: Server; url: string };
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
  await browser?.close().catch(() => {});
  if (web) await new Promise<void>((r) => web.server.close(() => r()));
  await dev?.close();
});

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page };
}

async function eventually(cond: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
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
  await eventually(async () => (await agree.isVisible()) || (await account.isVisible()), 'the consent or the sign-in screen', 30_000);
  if (await agree.isVisible()) await agree.click();
  await account.fill(username);
  await page.getByTestId('login-password').fill(dev.state.demoPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-0').waitFor({ timeout: 30_000 });
  // The socket is online once the Chats title has no suffix.
  await eventually(async () => !(await page.getByTestId('chats-title-suffix').isVisible()), 'the socket online');
}

const status = (page: Page) => page.getByTestId('call-status').first();
const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) });

test('a video call over real WebRTC: both connect, the caller switches to voice, the callee hangs up, both read the end text, and the record is in the chat', async () => {
  const a = await phone();
  const b = await phone();
  await signIn(a.page, DEMO_ACCOUNT.username);
  await signIn(b.page, SEED_USERS.alice.username);

  await a.page.evaluate(
    (to) => (window as unknown as { __tavrelCalls: { startCall(o: object): Promise<void> } }).__tavrelCalls.startCall({ to, title: 'Alice Chen', video: true }),
    String(SEED_USERS.alice.id),
  );
  await a.page.getByText('Waiting for them to accept').waitFor({ timeout: 15_000 });
  await b.page.getByText('Invites you to a video call').waitFor({ timeout: 15_000 });
  assert.equal(await b.page.getByTestId('call-name').innerText(), 'Demo');
  await shot(a.page, 'call-outgoing-video');
  await shot(b.page, 'call-incoming-video');

  const acceptedAt = Date.now();
  await b.page.getByTestId('call-answer').click();
  // Connected: the duration replaces "Connecting…" on both sides.
  const connected = async (p: Page) => /^\d\d:\d\d$/.test((await status(p).innerText().catch(() => '')).trim());
  await eventually(async () => (await connected(a.page)) && (await connected(b.page)), 'both connected', 30_000);
  const ms = Date.now() - acceptedAt;
  console.log(`accept → connected: ${ms} ms`);
  // The peer's video plays in the big view on both sides, and the peer's sound has its player.
  for (const p of [a.page, b.page]) {
    await eventually(
      async () =>
        p.evaluate(() => {
          const v = document.querySelector('[data-testid="call-big-peer"] video') as HTMLVideoElement | null;
          return !!v && v.videoWidth > 0 && !v.paused && document.querySelectorAll('audio[data-remote-audio]').length > 0;
        }),
      "the peer's video playing",
    );
  }
  await shot(a.page, 'call-connected-video-caller');
  await shot(b.page, 'call-connected-video-callee');

  await a.page.getByTestId('call-switch-voice').click();
  await b.page.getByText('They switched to a voice call').waitFor({ timeout: 10_000 });
  await a.page.getByTestId('call-speaker').waitFor();
  assert.equal(await a.page.getByTestId('call-camera').count(), 0);
  await shot(b.page, 'call-peer-switched-to-voice');

  await b.page.getByTestId('call-hangup').click();
  for (const p of [a.page, b.page]) {
    await eventually(async () => /^Call duration \d\d:\d\d$/.test((await status(p).innerText().catch(() => '')).trim()), 'the end text', 5_000);
  }
  await shot(a.page, 'call-ended');
  // The screen closes itself and no bubble stays behind.
  for (const p of [a.page, b.page]) {
    await p.getByTestId('call-page').waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await p.getByTestId('call-bubble').count(), 0);
  }

  // The call record in the two users' chat (read from the service: the chat view is not built yet).
  const conv = `p_${DEMO_ACCOUNT.id}_${SEED_USERS.alice.id}`;
  const row = dev.state.db.prepare("SELECT content FROM messages WHERE convId = ? AND type = 'system' ORDER BY id DESC LIMIT 1").get(conv) as { content: string };
  assert.deepEqual(
    { ...JSON.parse(row.content), durationSec: 'n' },
    { kind: 'call', text: '', callKind: 'video', outcome: 'ended', durationSec: 'n' },
  );
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|TURN|stun|ICE/i.test(e)),
    [],
  );
});
