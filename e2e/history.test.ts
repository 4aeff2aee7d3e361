/*
 * Fills one chat with 400 messages, signs in as a member and lets scan scroll back through it,
 * then compares the rows seen on the way with the ids in the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { postMessage } from '../devserver/routes/messaging';
import { eventually, signIn, startStack } from './harness';
import { scan } from './soak';

// Reading back through a long chat: scrolling up keeps loading older pages until the first
// message, and every message shows on the way.

test('scrolling up through 400 messages pages back to the first one and shows each once', { timeout: 180_000 }, async () => {
  const stack = await startStack();
  try {
    const chat = 'p_10001_10003';
    const state = stack.dev.state;
    // Posted before the sign-in, so the app has to load them as history. Senders alternate: 10003
    // writes back-0, 10001 writes back-1.
    for (let i = 0; i < 400; i++) postMessage(state, chat, i % 2 ? 10001 : 10003, 'text', { text: `back-${i}` }, { silent: true });
    const rows = state.db.prepare('SELECT id FROM messages WHERE convId = ? ORDER BY seq').all(chat) as { id: number }[];
    await signIn(stack, stack.page, 'demo');
    await stack.page.getByTestId(`conv-row-${chat}`).click();
    await stack.page.getByTestId(`chat-page-${chat}`).waitFor();
    await eventually(async () => (await stack.page.getByTestId('chat-list').count()) > 0, 'the message list');
    const seen = await scan(stack.page, String(rows[0].id));
    assert.equal(seen.reachedFirst, true, 'the first message showed');
    const shown = new Set(seen.snaps.flat().map((r) => r.id));
    assert.deepEqual(rows.map((r) => String(r.id)).filter((id) => !shown.has(id)), [], 'messages never shown');
    // Snapshots may overlap, so a row may recur in the next one; within a single snapshot each id
    // must be unique.
    for (const snap of seen.snaps) assert.equal(new Set(snap.map((r) => r.id)).size, snap.length, 'a row shown twice at once');
  } finally {
    await stack.close();
  }
});
