/*
 * Checks the message actions at two levels. The first block passes built messages and set facts to
 * messageEntries and compares the resulting keys and labels, with no server involved. The second
 * opens chat controllers on the dev service: a test scripts the user's answers on a.ui, runs an
 * action, then reads the controller's rows, the recorded requests and the snacks. An answer has to
 * be set before the action that asks for it, and a row has to be in the open chat before it can be
 * acted on.
 */
import { putDevFile, setDevFileAnswer, type FileAnswer } from '../../../../devserver/routes/media';
import { addMember, createGroup } from '../../../../devserver/routes/contacts';
import { L10n } from '../../../l10n/l10n';
import { MediaStore } from '../../../data/mediaStore';
import { Conversation } from '../../../models/conversation';
import type { JsonMap } from '../../../models/json';
import { Message, ReactionCount } from '../../../models/message';
import { messageEntries, quickReactions, type EntryFacts } from './chatActions';
import { newActionKit, openAsPeer, openWithActions, type ActionKit } from './chatActions.testkit';
import { BOB, bobChat, chatKitForTests, dmWith, kit, me, meId, sendAs, settleIo, until } from './chatView.testkit';

// The long-press sheet's entries, and what they do against the dev service.

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);

/**
 * Builds a message whose age is counted back from T0, the same instant that facts() gives as now:
 * ageMs 119_000 means created 119 s before now. Without overrides it is my own text, brand new and
 * not recalled.
 */
function msg(over: Partial<{ id: string; senderId: string; type: string; content: JsonMap; isRecalled: boolean; ageMs: number }> = {}): Message {
  return new Message({
    id: over.id ?? '501',
    conversationId: 'c_1',
    senderId: over.senderId ?? meId,
    type: over.type ?? 'text',
    content: over.content ?? { text: 'hello' },
    seq: 1,
    isRecalled: over.isRecalled ?? false,
    createdAt: new Date(T0 - (over.ageMs ?? 0)),
    aiGenerated: false,
    reactions: [],
    mentions: [],
  });
}

/**
 * The time is pinned to T0, so the age limits do not depend on when the tests run. The defaults
 * describe the most permissive chat: pinning allowed, no bridge, no bot.
 */
const facts = (over: Partial<EntryFacts> = {}): EntryFacts => ({
  myId: meId,
  now: T0,
  pinned: false,
  canPin: true,
  bridge: false,
  senderIsBot: false,
  ...over,
});

/** `_canPin` in a group: an admin (1) or the owner (2). */
const groupFacts = (role: number) => facts({ canPin: role >= 1 });

describe('the entries of the sheet', () => {
  // The language is shared between tests and one below switches to Chinese, so it is set again
  // before each.
  beforeEach(() => L10n.use('en'));

  // A sender id that differs from meId is what makes a message someone else's; the table spreads
  // this into msg.
  const other = { senderId: '10003' };
  // The age rows sit on both sides of each limit: recall is there at 119_000 ms and gone at
  // 120_000, edit is there at 299_000 and gone at 300_000. Both limits are therefore exclusive. An
  // id starting with local- marks a row that the server has not confirmed, which cuts the sheet
  // down to copy or save.
  test.each<[string, Message, EntryFacts, string[]]>([
    ['own text, 119 s old', msg({ ageMs: 119_000 }), facts(), ['copy', 'reply', 'forward', 'favorite', 'select', 'edit', 'pin', 'recall', 'delete', 'deleteAll']],
    ['own text, 120 s old: no recall', msg({ ageMs: 120_000 }), facts(), ['copy', 'reply', 'forward', 'favorite', 'select', 'edit', 'pin', 'delete', 'deleteAll']],
    ['own text, 299 s old', msg({ ageMs: 299_000 }), facts(), ['copy', 'reply', 'forward', 'favorite', 'select', 'edit', 'pin', 'delete', 'deleteAll']],
    ['own text, 300 s old: no edit', msg({ ageMs: 300_000 }), facts(), ['copy', 'reply', 'forward', 'favorite', 'select', 'pin', 'delete', 'deleteAll']],
    ["another's text in a group as a member", msg(other), groupFacts(0), ['copy', 'reply', 'forward', 'favorite', 'select', 'report', 'delete']],
    ["another's text in a group as an admin", msg(other), groupFacts(1), ['copy', 'reply', 'forward', 'favorite', 'select', 'pin', 'report', 'delete']],
    ["another's text in a group as the owner", msg(other), groupFacts(2), ['copy', 'reply', 'forward', 'favorite', 'select', 'pin', 'report', 'delete']],
    ["another's pinned text", msg(other), facts({ pinned: true }), ['copy', 'reply', 'forward', 'favorite', 'select', 'unpin', 'report', 'delete']],
    [
      'a call record',
      msg({ ...other, type: 'call', content: { callKind: 'video', status: 'ended', duration: 12 } }),
      facts(),
      ['reply', 'forward', 'favorite', 'select', 'pin', 'report', 'delete'],
    ],
    ['my own row still on its way', msg({ id: 'local-1768035600000001' }), facts(), ['copy']],
    ['my own image still on its way', msg({ id: 'local-1768035600000002', type: 'image', content: { url: 'http://h/a.jpg' } }), facts(), ['save']],
    ['a recalled message', msg({ isRecalled: true, content: {} }), facts(), ['delete', 'deleteAll']],
    ["another's system line", msg({ ...other, type: 'system', content: { kind: 'friend_added' } }), facts(), ['reply', 'forward', 'favorite', 'select', 'pin', 'delete']],
    ["another's text in a bridged channel", msg(other), facts({ bridge: true, canPin: false }), ['copy', 'reply', 'forward', 'favorite', 'select', 'delete']],
    ["a known bot's text", msg(other), facts({ senderIsBot: true }), ['copy', 'reply', 'forward', 'favorite', 'select', 'pin', 'delete']],
  ])('%s', (_, m, f, keys) => {
    // Compares whole arrays, so the order on the sheet is checked along with which entries exist.
    expect(messageEntries(m, f).map((e) => e.key)).toEqual(keys);
  });

  // The label depends on what a file holds, not only on the message type: a video sent as a file
  // is saved to Photos like an image, a PDF to the phone.
  test.each<[string, string, JsonMap, string | null]>([
    ['an image', 'image', { url: 'http://h/a.jpg' }, 'Save to Photos'],
    ['a video sent as a file', 'file', { url: 'http://h/v', name: 'clip.mp4', mime: 'video/mp4' }, 'Save to Photos'],
    ['a PDF', 'file', { url: 'http://h/d', name: 'paper.pdf', mime: 'application/pdf' }, 'Save to phone'],
    ['a voice message', 'audio', { url: 'http://h/v.m4a', mime: 'audio/mp4', duration: 3 }, null],
  ])('%s: %s', (_, type, content, label) => {
    const save = messageEntries(msg({ type, content }), facts()).find((e) => e.key === 'save');
    // A missing entry becomes null here, so null in the table means that the sheet offers no
    // saving.
    expect(save?.label ?? null).toBe(label);
  });

  test('labels follow the language, and the two deletes are the danger entries', () => {
    L10n.use('zh');
    // At 10 s old the message is inside both the recall and the edit limit, so both entries
    // appear; pinned turns the pin entry into unpin. That gives the ten labels below.
    const entries = messageEntries(msg({ ageMs: 10_000 }), facts({ pinned: true }));
    expect(entries.map((e) => e.label)).toEqual(['复制', '回复', '转发', '收藏', '多选', '编辑', '取消置顶', '撤回', '删除', '双方删除']);
    expect(entries.filter((e) => e.danger).map((e) => e.key)).toEqual(['delete', 'deleteAll']);
  });

  test('the quick reactions carry the emoji variation selector on the heart', () => {
    // The escapes make the second character visible: U+FE0F cannot be seen in an editor, and a
    // heart without it is a different string that fails here.
    expect(quickReactions).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏']);
  });
});

describe('the actions against the dev service', () => {
  chatKitForTests();
  let a: ActionKit;
  // Scripted answers and recorded snacks, calls and dialogs live in the kit, so a new one keeps a
  // test from reading what an earlier one left.
  beforeEach(() => {
    a = newActionKit();
  });
  // Runs after the nested blocks' tests as well. Path, query and body are joined into one string,
  // so a local id is caught wherever a request might carry it.
  afterEach(() => {
    // Whatever a test did, no request ever named a row that is still on its way.
    for (const r of kit.rig.dev.requests) expect(`${r.path}${r.query} ${r.rawText ?? ''}`).not.toContain('local-');
  });

  // Sent through the dev service, so the message has a real id that the server accepts in later
  // requests.
  const mine = (text: string) => sendAs(me, { to: BOB }, text);
  // Looks in the controller's present list and gives undefined when the message has not arrived or
  // was removed. Look a row up again after an action, since the earlier object may be out of date.
  const row = (ctl: { state: { _msgs: Message[] } }, id: string) => ctl.state._msgs.find((m) => m.id === id);

  test('a reaction toggles, and the other member sees it come and go live', async () => {
    const m = await sendAs(BOB, { to: me }, 'react to me');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // Bob's side is a second controller whose conversation names me as the peer; it shows what
    // reaches the other member live.
    const bob = await openAsPeer(BOB, Conversation.dmWith(String(BOB), meId, 'Demo'));
    // The finally closes Bob's controller even when an expectation fails.
    try {
      a.ui.sheetAnswer = { react: '\u2764\uFE0F' };
      await ctl.actions._msgActions(row(ctl, m.id)!);
      // Awaiting the action covers my request only; the change reaches Bob's chat as a separate
      // event, so the test has to wait for it.
      await until(() => (row(bob.ctl, m.id)?.reactions.length ?? 0) === 1, "Bob's row shows the reaction");
      expect(row(bob.ctl, m.id)!.reactions[0]).toMatchObject({ emoji: '\u2764\uFE0F', count: 1, userIds: [meId] });
      await until(() => (row(ctl, m.id)?.reactions.length ?? 0) === 1, 'my row shows it too');

      // The chip is mine now: a tap takes it back.
      await ctl.actions._toggleReaction(row(ctl, m.id)!, '\u2764\uFE0F');
      // The optional access gives undefined for a missing row, which is not 0: the row must still
      // be there, just without reactions.
      await until(() => row(bob.ctl, m.id)?.reactions.length === 0, "Bob's row loses it");
      const wire = kit.rig.dev.requests.filter((r) => r.path.includes('/reactions'));
      expect(wire.map((r) => r.method)).toEqual(['POST', 'DELETE']);
      // Removing a reaction puts the emoji in the path, percent-encoded as UTF-8: U+2764 becomes
      // E2 9D A4 and the variation selector U+FE0F becomes EF B8 8F.
      expect(wire[1].path).toBe(`/api/v1/messages/${m.id}/reactions/%E2%9D%A4%EF%B8%8F`);
    } finally {
      await bob.close();
    }
  });

  test("tapping someone else's chip adds my reaction beside theirs", async () => {
    const m = await mine('chip');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // Bob's reaction exists only in this copy of the row. What counts is that userIds lacks my id,
    // so the tap has to add a reaction and not take one back.
    const withBob = row(ctl, m.id)!.copyWith({ reactions: [new ReactionCount('👍', 1, [String(BOB)])] });
    await ctl.actions._toggleReaction(withBob, '👍');
    const r = kit.rig.dev.requests.filter((x) => x.path.includes('/reactions'));
    expect(r.map((x) => x.method)).toEqual(['POST']);
  });

  test('a failed reaction says so with the error text form', async () => {
    const m = await mine('gone soon');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // Changes the database directly, so the open chat hears nothing and its row still looks normal
    // while the server refuses the reaction.
    kit.rig.dev.state.db.prepare('UPDATE messages SET isRecalled = 1 WHERE id = ?').run(Number(m.id));
    await ctl.actions._toggleReaction(row(ctl, m.id)!, '👍');
    // The error number is left open; the prefix and the shape of the text are what the test holds
    // on to.
    expect(a.ui.snacks).toEqual([expect.stringMatching(/^Action failed: ApiException\(\d+\): /)]);
  });

  test('recall shows the recalled line at once; a refused recall leaves the row and says why', async () => {
    const m = await mine('oops');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // Puts the clock 5 s after the message was created, well inside the 120 s in which recall is
    // offered.
    kit.clock.now = m.createdAt.getTime() + 5_000;
    a.ui.sheetAnswer = { entry: 'recall' };
    await ctl.actions._msgActions(row(ctl, m.id)!);
    // Read straight after the awaited action with no until: the row must not depend on a later
    // event to change.
    expect(row(ctl, m.id)!.isRecalled).toBe(true);

    const old = await mine('too late');
    // This message was sent after the chat opened, so it arrives live and must be in the list
    // before it is acted on.
    await until(() => row(ctl, old.id) !== undefined, 'the second row');
    // Moves the stored time back by 200 s, past the two-minute limit, behind the open chat's back.
    // The call below skips the sheet, so it is the server that says no.
    kit.rig.dev.state.db.prepare('UPDATE messages SET createdAt = createdAt - 200000 WHERE id = ?').run(Number(old.id));
    await ctl.actions._recall(row(ctl, old.id)!);
    expect(row(ctl, old.id)!.isRecalled).toBe(false);
    expect(a.ui.snacks).toEqual(["Couldn't recall: ApiException(40310): Messages can only be recalled within 2 minutes"]);
  });

  test('an edit sends the trimmed text; the same text or only spaces sends nothing', async () => {
    const m = await mine('first draft');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const patches = () => kit.rig.dev.requests.filter((r) => r.method === 'PATCH');
    // Three answers that must send nothing: the old text with spaces around it, blanks only, and
    // null for no answer.
    for (const answer of ['  first draft ', '   ', null]) {
      a.ui.editAnswer = answer;
      await ctl.actions._editMsg(row(ctl, m.id)!);
    }
    expect(patches()).toHaveLength(0);
    a.ui.editAnswer = '  second draft  ';
    await ctl.actions._editMsg(row(ctl, m.id)!);
    // Exactly one PATCH in the whole test, and its body carries the text without the surrounding
    // spaces.
    expect(patches().map((r) => JSON.parse(r.rawText ?? '{}'))).toEqual([{ content: { text: 'second draft' } }]);
    expect(row(ctl, m.id)!.text).toBe('second draft');
    expect(row(ctl, m.id)!.editedAt).toBeInstanceOf(Date);
    // The editor opened four times, three for the ignored answers and one for the real edit, and
    // started from the unchanged text each time.
    expect(a.ui.editInitial).toEqual(['first draft', 'first draft', 'first draft', 'first draft']);
  });

  test("a refused edit shows the server's message after the prefix", async () => {
    const m = await mine('old');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // 400 s back is past the five-minute limit of 300 s, so the server refuses although the row in
    // the chat looks new.
    kit.rig.dev.state.db.prepare('UPDATE messages SET createdAt = createdAt - 400000 WHERE id = ?').run(Number(m.id));
    a.ui.editAnswer = 'new';
    await ctl.actions._editMsg(row(ctl, m.id)!);
    // Unlike a refused recall, this snack has the server's sentence without the ApiException
    // wrapper and its number.
    expect(a.ui.snacks).toEqual(["Couldn't edit: Messages can only be edited within 5 minutes"]);
    expect(row(ctl, m.id)!.text).toBe('old');
  });

  test('delete for me asks nothing; delete for everyone asks first and does nothing on Cancel', async () => {
    const hideMe = await sendAs(BOB, { to: me }, 'hide me');
    const both = await mine('delete for both');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    await ctl.actions._hideMsg(row(ctl, hideMe.id)!);
    expect(a.ui.confirms).toHaveLength(0);
    // Hiding takes the row out of the list by the time the action returns, with no confirmation
    // recorded.
    expect(row(ctl, hideMe.id)).toBeUndefined();

    a.ui.confirmAnswer = false;
    await ctl.actions._deleteMsg(row(ctl, both.id)!);
    expect(a.ui.confirms[0]).toEqual({
      title: 'Delete for everyone?',
      body: "It will be deleted for the other person too. This can't be undone.",
      confirmLabel: 'Delete',
    });
    // The hide above has already run, so this count also shows that hiding for me does not go out
    // as a DELETE request.
    expect(kit.rig.dev.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    a.ui.confirmAnswer = true;
    await ctl.actions._deleteMsg(row(ctl, both.id)!);
    expect(row(ctl, both.id)).toBeUndefined();
  });

  test('favourites: a snack on success, the prefix and the text form on failure', async () => {
    const m = await mine('keep');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    a.ui.sheetAnswer = { entry: 'favorite' };
    await ctl.actions._msgActions(row(ctl, m.id)!);
    // The copy keeps the row's fields but has an id that the dev service does not know, which
    // forces the failure. The order of the two calls gives the order of the snacks below.
    await ctl.actions._favorite(new Message({ ...row(ctl, m.id)!, id: '999999' }));
    expect(a.ui.snacks[0]).toBe('Added to Favorites');
    expect(a.ui.snacks[1]).toMatch(/^Couldn't add to Favorites: ApiException\(/);
  });

  test('copy puts the text on the clipboard; reply fills the reply slot; select starts with the message alone', async () => {
    const m = await mine('copy me');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    a.ui.sheetAnswer = { entry: 'copy' };
    await ctl.actions._msgActions(row(ctl, m.id)!);
    expect(a.ui.copied).toEqual(['copy me']);
    expect(a.ui.snacks).toEqual(['Copied']);
    a.ui.sheetAnswer = { entry: 'reply' };
    await ctl.actions._msgActions(row(ctl, m.id)!);
    // The cast reaches a field that the controller's declared state type does not list.
    expect((ctl.state as unknown as { _replyTo: Message })._replyTo.id).toBe(m.id);
    a.ui.sheetAnswer = { entry: 'select' };
    await ctl.actions._msgActions(row(ctl, m.id)!);
    // Selection mode starts with this one message already chosen.
    expect(ctl.selection.getSnapshot()).toMatchObject({ selecting: true, selected: [m.id] });
  });

  test('a row still on its way offers only copy, and no operation sends its id', async () => {
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // The local- prefix marks the row as unsent; conversationId is set to the open chat so that
    // the row belongs there.
    const local = new Message({ ...msg({ id: 'local-1768035600000009' }), conversationId: bobChat, seq: 99 });
    // Assigns a new array with the row at the end instead of changing the present one.
    ctl.state._msgs = [...ctl.state._msgs, local];
    const sheet = ctl.actions.sheetFor(local);
    expect(sheet.reactions).toEqual([]);
    expect(sheet.entries.map((e) => e.key)).toEqual(['copy']);
    // Opening the chat has already made requests, so only those after this count are compared.
    const from = kit.rig.dev.requests.length;
    // The confirmation says yes and the next line picks every friend, so no dialog can be the
    // reason that nothing is sent.
    a.ui.confirmAnswer = true;
    a.ui.friendsAnswer = (f) => [...f];
    // The scripted sheet returns entries that the real one would not offer for this row, so the
    // operations themselves have to turn the id away.
    for (const key of ['recall', 'reply', 'forward', 'favorite', 'pin', 'delete', 'deleteAll', 'edit'] as const) {
      a.ui.sheetAnswer = { entry: key };
      await ctl.actions._msgActions(local);
    }
    // The same operations once more, called directly and not by way of the sheet.
    await ctl.actions._recall(local);
    await ctl.actions._favorite(local);
    await ctl.actions._toggleReaction(local, '👍');
    await ctl.actions._reply(local);
    await ctl.selection._forward(local);
    await ctl.selection._togglePin(local, false);
    await ctl.actions._hideMsg(local);
    await ctl.actions._deleteMsg(local);
    ctl.selection._startSelect(local);
    // Gives requests that were started but not awaited time to show up before the log is read.
    await settleIo();
    expect(kit.rig.dev.requests.slice(from)).toEqual([]);
    // Undefined and null both count as an empty reply slot.
    expect((ctl.state as unknown as { _replyTo?: Message | null })._replyTo ?? null).toBeNull();
    expect(ctl.selection.getSnapshot().selecting).toBe(false);
  });

  test('report hands the sender name and id and the message to the report sheet', async () => {
    const m = await sendAs(BOB, { to: me }, 'spam');
    await kit.rig.chat.loadFriends();
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    a.ui.sheetAnswer = { entry: 'report' };
    await ctl.actions._msgActions(row(ctl, m.id)!);
    // The id goes over as a string, and one choice on the sheet opens exactly one report.
    expect(a.ui.reports).toEqual([{ name: 'Bob', userId: String(BOB), messageId: m.id }]);
  });

  describe('saving', () => {
    // Numbers the files across this block, so each gets its own name and URL and no test meets
    // another's file.
    let served = 0;
    // Places a 500-byte file on the dev server and returns message content that points to it. The
    // given fields are spread last, so they win over url and mime.
    const hosted = (content: JsonMap, mime: string) => {
      const name = `f${++served}`;
      putDevFile(kit.rig.dev.state, name, Buffer.from('x'.repeat(500)), mime);
      return { url: `${kit.rig.dev.url()}/files/${name}`, mime, ...content };
    };
    // Reads the pinned flag from the store under the key derived from the content; a file with no
    // row there counts as 0.
    const pinned = async (m: Message) => {
      const key = await MediaStore.keyOf(m.content);
      return (await kit.rig.store.mediaRow(key!))?.pinned ?? 0;
    };

    test('a file stays in the media cache and says so; an image goes to the TAVREL album and is pinned too', async () => {
      // Posts to the dev endpoint directly, because it takes a type and a content object where the
      // sendAs calls here pass plain text.
      const file = await (async () => {
        const r = await fetch(`${kit.rig.dev.url()}/__dev/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ from: me, to: BOB, type: 'file', content: hosted({ name: 'paper.pdf', size: 500 }, 'application/pdf') }),
        });
        return Message.fromJson(((await r.json()) as { message: JsonMap }).message);
      })();
      const image = await (async () => {
        const r = await fetch(`${kit.rig.dev.url()}/__dev/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ from: BOB, to: me, type: 'image', content: hosted({ width: 10, height: 10 }, 'image/jpeg') }),
        });
        return Message.fromJson(((await r.json()) as { message: JsonMap }).message);
      })();
      const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
      // Access is withheld on purpose: the file has to be saved without the gallery, and the image
      // has to ask for access first.
      a.gallery.access = false;
      await ctl.actions._saveToPhone(row(ctl, file.id)!);
      expect(a.ui.snacks).toEqual(['Saving…', 'Saved to this phone. Tap it in the chat to open.']);
      expect(await pinned(file)).toBe(1);
      expect(a.gallery.saved).toEqual([]);

      // Emptied so that the next comparison sees the image's snacks alone.
      a.ui.snacks = [];
      await ctl.actions._saveToPhone(row(ctl, image.id)!);
      // The count covers both saves, so asking once means that the file did not ask.
      expect(a.gallery.asked).toBe(1);
      expect(a.gallery.saved).toEqual([{ path: expect.any(String), kind: 'image', album: 'TAVREL' }]);
      expect(a.ui.snacks).toEqual(['Saving…', 'Saved to Photos']);
      expect(await pinned(image)).toBe(1);
    });

    // The known kinds each map to a set sentence, while an ordinary Error is shown in its own text
    // form, as "Error: disk on fire".
    test.each<[string, unknown, string]>([
      ['no access', { kind: 'accessDenied' }, "Couldn't save: Permission to access the gallery is denied."],
      ['no space', { kind: 'notEnoughSpace' }, "Couldn't save: Not enough space for storage."],
      ['a format the gallery refuses', { kind: 'unsupportedFormat' }, "Couldn't save: Unsupported file formats."],
      ['anything else of the saver', { kind: 'unexpected' }, "Couldn't save: An unexpected error has occurred."],
      ['another error', new Error('disk on fire'), "Couldn't save: Error: disk on fire"],
    ])('a gallery failure (%s) reads as its fixed text and pins nothing', async (_, failure, text) => {
      const r = await fetch(`${kit.rig.dev.url()}/__dev/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ from: BOB, to: me, type: 'image', content: hosted({}, 'image/png') }),
      });
      const image = Message.fromJson(((await r.json()) as { message: JsonMap }).message);
      const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
      a.gallery.failWith = failure;
      await ctl.actions._saveToPhone(row(ctl, image.id)!);
      expect(a.ui.snacks).toEqual(['Saving…', text]);
      // The pin depends on the gallery taking the image: after a refusal the flag is still 0.
      expect(await pinned(image)).toBe(0);
    });

    test.each<[string, FileAnswer, string]>([
      ['a file the server no longer has', 404, 'The file has expired or been cleaned up'],
      ['a transfer that breaks off', 'cut', 'Download failed. Please try again later.'],
    ])('%s: its own text, and nothing pinned', async (_, answer, text) => {
      const content = hosted({ name: 'x.pdf', size: 500 }, 'application/pdf');
      // The answer is stored under the file's name, which is the last segment of its URL.
      setDevFileAnswer(kit.rig.dev.state, String(content.url).split('/').pop()!, answer);
      const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
      // This message was never sent and is not in the list; the action works from the object it is
      // handed.
      const m = new Message({ ...msg({ id: '77777', type: 'file', content }) });
      await ctl.actions._saveToPhone(m);
      expect(a.ui.snacks).toEqual(['Saving…', text]);
      expect((await kit.rig.store.mediaRow((await MediaStore.keyOf(content))!))?.pinned ?? 0).toBe(0);
    });
  });

  describe('redial and the info button', () => {
    // A call record from Bob; without an argument its content has no callKind at all, which is the
    // case that makes redial ask.
    const record = (callKind?: string) => msg({ senderId: String(BOB), type: 'call', content: callKind ? { callKind } : {} });

    test('a video record calls back with video at once; one without a kind asks first', async () => {
      const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
      await ctl.actions._redial(record('video'));
      await ctl.actions._redial(record('audio'));
      expect(a.ui.callKindAsked).toBe(0);
      await ctl.actions._redial(record());
      expect(a.ui.callKindAsked).toBe(1);
      // Still two calls: the record without a kind asked its question, and with no answer scripted
      // nothing was dialled.
      expect(a.calls).toHaveLength(2);
      a.ui.callKindAnswer = true;
      // The kind has quote marks inside the string here, and the call is still expected to go out
      // with video.
      await ctl.actions._redial(record('"video"'));
      // The parts shared by all three calls; who is called and under what title comes from the
      // conversation, not from the record.
      const call = { to: String(BOB), title: 'Bob', avatarUrl: null };
      expect(a.calls).toEqual([
        { ...call, video: true },
        { ...call, video: false },
        { ...call, video: true },
      ]);
    });

    test('no redial in a chat without a peer', async () => {
      createGroup(kit.rig.dev.state, BOB, 'No peer', { id: 932, channelId: 9320 });
      addMember(kit.rig.dev.state, 932, me);
      // A group conversation has no peer to call, so even a record with a clear video kind dials
      // nothing.
      const g = await openWithActions(Conversation.fromCache({ id: 'g_932', type: 2, title: 'No peer' }), a);
      await g.actions._redial(record('video'));
      expect(a.calls).toEqual([]);
    });

    test('the info button opens the profile of the peer and the info of a group', async () => {
      const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
      await ctl.actions._openInfo();
      createGroup(kit.rig.dev.state, BOB, 'Bob group', { id: 931, channelId: 9310 });
      addMember(kit.rig.dev.state, 931, me);
      const g = await openWithActions(Conversation.fromCache({ id: 'g_931', type: 2, title: 'Bob group' }), a);
      await g.actions._openInfo();
      // The group is opened by its bare number: conversation g_931 leads to group 931.
      expect(a.ui.opened).toEqual([`profile ${BOB}`, 'group 931']);
    });
  });
});
