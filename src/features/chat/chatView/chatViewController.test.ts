/*
 * Drives chat view controllers against the dev service and checks both ends: the controller's own
 * state, and what reached the service, read from its request log and its database. The tests share
 * one kit and the same one-to-one chat with Bob. Much of the work finishes asynchronously, so they
 * wait with `until` for something that must happen, and let `settleIo` run before asserting that
 * something did not.
 */
import { setLifecycle } from '../../../platform/lifecycle.node';
import { PendingAttachment, PendingTrays } from '../../../data/pendingTrays';
import { BOB, bobChat, chatKitForTests, dmWith, kit, me, openChat, openLoaded, sendAs, settleIo, texts, until } from './chatView.testkit';
import { OpenChats } from './openChats';

// Opening and closing the chat view, the conversation on screen, drafts and trays, and the
// foreground rule of read marks, against the dev service.

chatKitForTests();

/**
 * `from` is an index into the request log: a test that saves the log's length, say 7, and passes
 * it later skips the first seven requests and sees just the newer marks.
 */
const markReads = (from = 0) =>
  kit.rig.dev.requests.slice(from).filter((r) => r.method === 'POST' && r.path === `/api/v1/conversations/${bobChat}/read`);

const serverReadSeq = () =>
  (kit.rig.dev.state.db.prepare('SELECT lastReadSeq FROM conv_state WHERE userId = ? AND convId = ?').get(me, bobChat) as { lastReadSeq: number })
    .lastReadSeq;

describe('opening and closing', () => {
  test('the first server page marks the newest row read on the server, so the chat list shows no count after a reload', async () => {
    await sendAs(BOB, { to: me }, 'unread one');
    await sendAs(BOB, { to: me }, 'unread two');
    const before = (await kit.rig.chat.loadConversations(String(me))).find((c) => c.id === bobChat)!;
    expect(before.unread).toBe(2);
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    await until(() => markReads().length > 0, 'the read mark');
    ctl.close();
    // A logged request may not be stored yet, so this polls the database. `headSeq` was read
    // before the view opened and nobody sends in between, so equality is exact.
    await until(() => serverReadSeq() === before.headSeq, 'the read mark stored');
    const after = (await kit.rig.chat.loadConversations(String(me))).find((c) => c.id === bobChat)!;
    expect(after.unread).toBe(0);
  });

  test('the conversation on screen is set after the first frame and given back when it closes; its mention flag clears', async () => {
    kit.mentions.mark(bobChat);
    const ctl = openChat(dmWith(BOB, 'Bob'));
    // open() only queues entering the chat for after the frame, so a synchronous check still finds
    // null.
    expect(kit.active.state).toBeNull();
    await until(() => kit.active.state === bobChat, 'the conversation on screen');
    expect(kit.mentions.state.has(bobChat)).toBe(false);
    ctl.close();
    expect(kit.active.state).toBeNull();
  });

  test('closing a second view of the same chat (opened from search) leaves the first one as the conversation on screen', async () => {
    const first = await openLoaded(dmWith(BOB, 'Bob'));
    await until(() => kit.active.state === bobChat, 'the first view on screen');
    // Passing the seq of a loaded row opens the second view at that message, as a search hit
    // would.
    const second = await openLoaded(dmWith(BOB, 'Bob'), first.state._msgs[0].seq);
    expect(OpenChats.count(kit.active)).toBe(2);
    second.close();
    expect(kit.active.state).toBe(bobChat);
    first.close();
    expect(kit.active.state).toBeNull();
    expect(OpenChats.count(kit.active)).toBe(0);
  });

  test('the draft and the tray are kept when the view closes and come back when it opens', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    ctl.setText('  see you at eight  ');
    const photo = new PendingAttachment({ kind: 'image', path: '/tmp/a.jpg', name: 'a.jpg', size: 3 });
    ctl.state._pending = [photo];
    ctl.close();
    // close() starts the draft write without awaiting it, so the store can be read only after
    // this.
    await settleIo();
    expect(await kit.drafts.read(bobChat)).toBe('see you at eight');
    // The photo has to survive this take, because the next view fills `_pending` from the tray
    // again when it opens.
    expect(PendingTrays.take(bobChat)).toEqual([photo]);

    const again = await openLoaded(dmWith(BOB, 'Bob'));
    await until(() => again.state._input === 'see you at eight', 'the draft in the composer');
    expect(again.state._pending).toEqual([photo]);
    // close() writes the input even when it is empty, which is what replaces the stored draft.
    again.setText('');
    again.close();
    await settleIo();
    expect(await kit.drafts.read(bobChat)).toBe('');
  });

  test('nothing reaches the view after it closed', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const rows = ctl.state._msgs;
    ctl.close();
    await sendAs(BOB, { to: me }, 'too late');
    await settleIo();
    // Compares identity, not content: even an equal but rebuilt array would fail.
    expect(ctl.state._msgs).toBe(rows);
  });

  test('sending posts the text, shows the server copy once and clears the composer', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    ctl.setText('on my way');
    await ctl.sendNow();
    expect(ctl.state._input).toBe('');
    // Leaves time for a live copy of the sent message to arrive too, so a duplicate row would be
    // counted below.
    await settleIo();
    expect(texts(ctl).filter((t) => t === 'on my way')).toHaveLength(1);
    expect(ctl.getSnapshot().labelRowId).toBe(ctl.state._msgs[ctl.state._msgs.length - 1].id);
  });
});

describe('read marks and the foreground', () => {
  test('messages that arrive in the background are not marked read; the return to the foreground marks them', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    await until(() => markReads().length > 0, 'the first read mark');
    // Marks still pending from the opening must land before `from` is taken, or they would count
    // as background marks.
    await settleIo();
    setLifecycle('paused');
    const from = kit.rig.dev.requests.length;
    const m = await sendAs(BOB, { to: me }, 'while you were away');
    // The row does arrive while paused, so the zero below means the mark was held back, not that
    // the message was missing.
    await until(() => texts(ctl).includes('while you were away'), 'the live row');
    await settleIo();
    expect(markReads(from)).toHaveLength(0);
    expect(serverReadSeq()).toBeLessThan(m.seq);

    setLifecycle('resumed');
    await until(() => markReads(from).length === 1, 'the read mark on return');
    expect((markReads(from)[0].body as { seq: number }).seq).toBe(m.seq);
  });

  test('a closed view reports nothing when the app returns to the foreground', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    ctl.close();
    await settleIo();
    const from = kit.rig.dev.requests.length;
    // Pausing first makes the resume a real change of state.
    setLifecycle('paused');
    setLifecycle('resumed');
    await settleIo();
    expect(markReads(from)).toHaveLength(0);
  });
});
