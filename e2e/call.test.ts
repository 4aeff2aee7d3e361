import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { SEED_USERS } from '../devserver/routes/messaging';
import { checkA11y, eventually, signIn, startStack, waitOnline, type Phone, type Stack } from './harness';

// A video call between two users in two browser contexts with fake cameras and microphones:
// real WebRTC over loopback, the signalling through the dev service's relay. The demo account
// calls Alice from their chat, Alice answers, both connect, the caller switches to voice, Alice hangs up, both
// read the end text, and the call record lands in their chat.

let stack: Stack;

before(async () => {
  stack = await startStack({ media: true });
});

after(async () => {
  await stack?.close();
});

const phone = (): Promise<Phone> => stack.phone({ permissions: ['camera', 'microphone'] });

const status = (page: Page) => page.getByTestId('call-status').first();

test('a video call over real WebRTC: both connect, the caller switches to voice, the callee hangs up, both read the end text, and the record is in the chat', async () => {
  const a = await phone();
  const b = await phone();
  for (const [p, login] of [
    [a.page, DEMO_ACCOUNT.username],
    [b.page, SEED_USERS.alice.username],
  ] as const) {
    await signIn(stack, p, login);
    await p.getByTestId('tab-0').waitFor({ timeout: 30_000 });
    await waitOnline(p);
  }

  // The caller opens the chat with Alice and places a video call from the "+" panel.
  const conv = `p_${DEMO_ACCOUNT.id}_${SEED_USERS.alice.id}`;
  await a.page.getByTestId(`conv-row-${conv}`).click();
  await a.page.getByTestId('composer-plus').click();
  await a.page.getByTestId('plus-videoCall').click();
  await a.page.getByTestId('call-kind-video').click();
  await a.page.getByText('Waiting for them to accept').waitFor({ timeout: 15_000 });
  await b.page.getByText('Invites you to a video call').waitFor({ timeout: 15_000 });
  assert.equal(await b.page.getByTestId('call-name').innerText(), 'Demo');
  await a.screenshot('call-outgoing-video');
  await b.screenshot('call-incoming-video');
  await checkA11y(a.page, 'outgoing call');
  await checkA11y(b.page, 'incoming call');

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
      20_000,
    );
  }
  await a.screenshot('call-connected-video-caller');
  await b.screenshot('call-connected-video-callee');
  await checkA11y(a.page, 'video call');

  await a.page.getByTestId('call-switch-voice').click();
  await b.page.getByText('They switched to a voice call').waitFor({ timeout: 10_000 });
  await a.page.getByTestId('call-speaker').waitFor();
  assert.equal(await a.page.getByTestId('call-camera').count(), 0);
  await b.screenshot('call-peer-switched-to-voice');
  await checkA11y(a.page, 'voice call');

  await b.page.getByTestId('call-hangup').click();
  for (const p of [a.page, b.page]) {
    await eventually(async () => /^Call duration \d\d:\d\d$/.test((await status(p).innerText().catch(() => '')).trim()), 'the end text', 5_000);
  }
  await a.screenshot('call-ended');
  // The screen closes itself and no bubble stays behind.
  for (const p of [a.page, b.page]) {
    await p.getByTestId('call-page').waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await p.getByTestId('call-bubble').count(), 0);
  }

  // The call record lands in the chat: the caller is back in it, Alice opens it from her list.
  await b.page.getByTestId(`conv-row-${conv}`).click();
  for (const p of [a.page, b.page]) {
    await eventually(
      async () => /^Call duration \d+:\d\d$/.test((await p.getByTestId('call-text').last().innerText().catch(() => '')).trim()),
      'the call record in the chat',
      10_000,
    );
  }
  const row = stack.dev.state.db.prepare("SELECT content FROM messages WHERE convId = ? AND type = 'system' ORDER BY id DESC LIMIT 1").get(conv) as { content: string };
  assert.deepEqual(
    { ...JSON.parse(row.content), durationSec: 'n' },
    { kind: 'call', text: '', callKind: 'video', outcome: 'ended', durationSec: 'n' },
  );
  assert.deepEqual(
    [...a.errors, ...b.errors].filter((e) => !/Failed to load resource|TURN|stun|ICE/i.test(e)),
    [],
  );
});
