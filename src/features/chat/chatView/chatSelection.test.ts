/*
 * Drives selecting, deleting, forwarding and pinning messages through an opened chat view and
 * checks the result in three places: the selection snapshot, the texts and sheets recorded by the
 * action kit, and the requests recorded by the dev service. A typical test seeds messages, opens
 * the chat, puts scripted answers on the kit's `ui`, then calls the selection methods directly.
 * Seeding has to come before opening so that the rows are there to be found by text, and an answer
 * has to be set before the call that asks for it. Where earlier traffic must not count, the length
 * of the request log is taken just before the call under test.
 */
import { addMember, createGroup } from '../../../../devserver/routes/contacts';
import { L10n } from '../../../l10n/l10n';
import { Conversation } from '../../../models/conversation';
import type { Message } from '../../../models/message';
import { newActionKit, openWithActions, type ActionKit } from './chatActions.testkit';
import { PickSet } from './chatSelection';
import {
  advance,
  BOB,
  bobChat,
  callAs,
  chatKitForTests,
  dmWith,
  FakeScroller,
  friendOfMe,
  kit,
  me,
  meId,
  seedMessages,
  sendAs,
  settleIo,
  until,
} from './chatView.testkit';

// Selection mode, forwarding and pins against the dev service.

chatKitForTests({ fakeTimers: true });

/**
 * Replaced before each test, so exact lists such as `snacks` and first entries such as
 * `confirms[0]` hold only what the current test caused.
 */
let a: ActionKit;
beforeEach(() => {
  // The language is shared state and some tests switch it to Chinese; without this reset the
  // English texts expected by later tests would not match.
  L10n.use('en');
  a = newActionKit();
});
afterEach(() => {
  // The selection code skips ids that `Outbox.isLocal` accepts before it calls the repository.
  // This checks the same rule from the outside after every test: no path, query or body may
  // contain a local id.
  for (const r of kit.rig.dev.requests) expect(`${r.path}${r.query} ${r.rawText}`).not.toContain('local-');
});

/**
 * A caller that passes no channel id must pass `id` as well, since the default would then read
 * "c_undefined".
 */
const channel = (channelId: number | undefined, title: string, id = `c_${channelId}`) =>
  new Conversation({ id, type: 2, headSeq: 0, lastReadSeq: 0, muted: false, title, channelId: channelId === undefined ? undefined : String(channelId), bridge: false, bridgeTwoWay: false });

/**
 * Takes the first row with that text, so seeded texts must be unique within a chat. The `!` hides
 * a miss: a text that is not loaded gives undefined and fails only where the row is used.
 */
const byText = (ctl: { state: { _msgs: Message[] } }, text: string) => ctl.state._msgs.find((m) => m.text === text)!;
/**
 * `from` is an index into the request log. The pattern accepts only digits as the message id and
 * is anchored at both ends, so other message calls are not counted.
 */
const forwards = (from = 0) =>
  kit.rig.dev.requests.slice(from).filter((r) => r.method === 'POST' && /^\/api\/v1\/messages\/\d+\/forward$/.test(r.path));

describe('selection mode', () => {
  test('Select starts with the pressed message alone; ticking adds at the end; the last untick ends it', async () => {
    seedMessages(bobChat, me, 3);
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const [m1, m2, m3] = ['m1', 'm2', 'm3'].map((t) => byText(ctl, t));
    ctl.selection._startSelect(m2);
    ctl.selection._toggleSelect(m3.id);
    ctl.selection._toggleSelect(m1.id);
    // Ticking order, not chat order: [m2], then [m2, m3], then [m2, m3, m1].
    expect(ctl.selection.getSnapshot()).toMatchObject({ selecting: true, selected: [m2.id, m3.id, m1.id] });
    // Unticking m2 and m3 leaves [m1], which is still a selection. Only the next untick empties
    // the list, and that is what turns `selecting` off.
    for (const m of [m2, m3]) ctl.selection._toggleSelect(m.id);
    expect(ctl.selection.getSnapshot().selecting).toBe(true);
    ctl.selection._toggleSelect(m1.id);
    expect(ctl.selection.getSnapshot()).toMatchObject({ selecting: false, selected: [] });
  });

  test('forwarding 3 ticked messages to 2 chats makes 3 requests, each naming both chats, in the order ticked', async () => {
    seedMessages(bobChat, me, 3, (i) => `fwd ${i + 1}`);
    const carol = friendOfMe('Carol F');
    const carolChat = dmWith(carol).id;
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const [f1, f2, f3] = ['fwd 1', 'fwd 2', 'fwd 3'].map((t) => byText(ctl, t));
    // The ticking order f3, f1, f2 differs from the order in the chat, so an implementation that
    // sorted the ids by position would fail here.
    ctl.selection._startSelect(f3);
    ctl.selection._toggleSelect(f1.id);
    ctl.selection._toggleSelect(f2.id);
    a.ui.conversationsAnswer = () => [carolChat, bobChat];
    const from = kit.rig.dev.requests.length;
    await ctl.selection._forwardSelected();
    const reqs = forwards(from);
    expect(reqs.map((r) => r.path)).toEqual([f3, f1, f2].map((m) => `/api/v1/messages/${m.id}/forward`));
    // The targets keep the picker's order, and every request repeats the whole list instead of
    // sending one request per chat.
    for (const r of reqs) expect(JSON.parse(r.rawText)).toEqual({ conversationIds: [carolChat, bobChat] });
    expect(a.ui.snacks).toEqual(['Forwarded 3 messages']);
    expect(ctl.selection.getSnapshot().selecting).toBe(false);
    // The copies arrived in Carol's chat in the same order.
    const inCarol = kit.rig.dev.state.db.prepare('SELECT content FROM messages WHERE convId = ? ORDER BY seq').all(carolChat) as { content: string }[];
    // Rows without a text, or with one that doesn't begin with "fwd", are dropped, so only the
    // three copies are compared.
    expect(inCarol.map((r) => JSON.parse(r.content).text).filter((t: string) => t?.startsWith('fwd'))).toEqual(['fwd 3', 'fwd 1', 'fwd 2']);
  });

  test('a forward that fails for one message goes on with the next and counts it', async () => {
    seedMessages(bobChat, me, 2, (i) => `x${i + 1}`);
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const [x1, x2] = ['x1', 'x2'].map((t) => byText(ctl, t));
    ctl.selection._startSelect(x1);
    ctl.selection._toggleSelect(x2.id);
    // Recalled straight in the database after the view has loaded, so the row can still be ticked
    // while the service refuses to forward it. The failing message is first in the order, which
    // shows that the loop goes on after an error.
    kit.rig.dev.state.db.prepare('UPDATE messages SET isRecalled = 1 WHERE id = ?').run(Number(x1.id));
    a.ui.conversationsAnswer = () => [bobChat];
    await ctl.selection._forwardSelected();
    expect(forwards()).toHaveLength(2);
    expect(a.ui.snacks).toEqual(['Forwarded 1. 1 failed.']);
  });

  test.each<[string, 'en' | 'zh', string, string]>([
    ['English', 'en', 'Delete 3 messages?', "Deleted 2. 1 couldn't be deleted."],
    ['Chinese', 'zh', '删除 3 条消息?', '删除 2 条,1 条删不掉'],
  ])("a partial delete (%s): two of mine go, Bob's stays, selection ends", async (_, lang, title, snack) => {
    seedMessages(bobChat, me, 2, (i) => `mine ${i + 1}`);
    await sendAs(BOB, { to: me }, 'bobs');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // Switched after opening on purpose: the delete texts are chosen when `_deleteSelected` runs,
    // not when the view is built.
    L10n.use(lang);
    const [m1, m2, b] = ['mine 1', 'mine 2', 'bobs'].map((t) => byText(ctl, t));
    ctl.selection._startSelect(m2);
    // Bob's message is ticked between my two, so the refusal falls in the middle and m1 is still
    // deleted after it.
    ctl.selection._toggleSelect(b.id);
    ctl.selection._toggleSelect(m1.id);
    const from = kit.rig.dev.requests.length;
    await ctl.selection._deleteSelected();
    expect(a.ui.confirms[0].title).toBe(title);
    const dels = kit.rig.dev.requests.slice(from).filter((r) => r.method === 'DELETE');
    // The client does not filter out other people's messages; it asks for all three and counts the
    // refusal. Only ids whose request succeeded are taken off the screen.
    expect(dels.map((r) => r.path)).toEqual([m2, b, m1].map((m) => `/api/v1/messages/${m.id}`));
    expect(ctl.state._msgs.map((m) => m.text)).toContain('bobs');
    expect(ctl.state._msgs.map((m) => m.text)).not.toContain('mine 1');
    expect(ctl.state._msgs.map((m) => m.text)).not.toContain('mine 2');
    expect(ctl.selection.getSnapshot()).toMatchObject({ selecting: false, selected: [] });
    expect(a.ui.snacks).toEqual([snack]);
  });

  test('deleting one message, and Cancel deleting nothing', async () => {
    seedMessages(bobChat, me, 1, () => 'only');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    ctl.selection._startSelect(byText(ctl, 'only'));
    a.ui.confirmAnswer = false;
    await ctl.selection._deleteSelected();
    expect(a.ui.confirms[0]).toEqual({
      title: 'Delete 1 message?',
      body: "You can only delete messages you sent. This can't be undone.",
      confirmLabel: 'Delete',
    });
    // Cancel returns before any request and leaves the ticks alone, so the second call below works
    // on the same selection without ticking again.
    expect(ctl.selection.getSnapshot().selecting).toBe(true);
    a.ui.confirmAnswer = true;
    await ctl.selection._deleteSelected();
    expect(a.ui.snacks).toEqual(['Deleted 1 message']);
  });
});

describe('the conversation picker', () => {
  test('leaves out bridged channels, keeps the chat on screen, and its answer is capped at 9', async () => {
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const all = await kit.rig.chat.loadConversations(meId);
    // Guards the check below: without a bridged conversation in the list, its absence from the
    // offered ones would prove nothing.
    expect(all.some((c) => c.bridge)).toBe(true);
    // Chooses every candidate, so the cut to nine is left to `_pickConversations` and not to the
    // picker.
    a.ui.conversationsAnswer = (c) => c.map((x) => x.id);
    const ids = await ctl.selection._pickConversations();
    const offered = a.ui.candidates[0];
    // A conversation counts as bridged by its own flag or by the repository's knowledge of its id,
    // and either one is enough to leave it out.
    expect(offered.some((c) => c.bridge || kit.rig.chat.isBridge(c.id))).toBe(false);
    expect(offered.map((c) => c.id)).toContain(bobChat);
    expect(ids.length).toBeLessThanOrEqual(9);
  });

  test('with nothing on the phone and no server, nothing is shown, nothing is sent and selection stays on', async () => {
    seedMessages(bobChat, me, 1, () => 'stay');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    ctl.selection._startSelect(byText(ctl, 'stay'));
    // Refused only after the row is loaded and ticked. The cached list is empty and the load from
    // the server fails, so the candidate list stays empty and `_forwardSelected` returns before
    // the picker and before the selection is cleared.
    await Promise.all(kit.rig.dev.nodes.map((n) => n.setMode('refuse')));
    await ctl.selection._forwardSelected();
    expect(a.ui.candidates).toEqual([]);
    expect(forwards()).toEqual([]);
    expect(ctl.selection.getSnapshot().selecting).toBe(true);
    await Promise.all(kit.rig.dev.nodes.map((n) => n.setMode('ok')));
  });

  test('a tenth choice does nothing; a tap on a chosen one unchooses it', () => {
    const p = new PickSet();
    for (let i = 1; i <= 10; i++) p.toggle(`c${i}`);
    expect(p.ids).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    expect(p.toggle('c10')).toBe(false);
    // Taking out c4 leaves eight ids, so c10 now fits. It goes to the end and not into the gap.
    p.toggle('c4');
    p.toggle('c10');
    expect(p.ids).toEqual(['c1', 'c2', 'c3', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10']);
  });
});

describe('forwarding one message to friends', () => {
  test('friends sorted by name; the chats of the ticked friends in the order ticked, in one request', async () => {
    seedMessages(bobChat, me, 1, () => 'share');
    // `_forward` reads `realFriends` as it stands and loads nothing itself, so the friends must be
    // loaded first.
    await kit.rig.chat.loadFriends();
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    // Ticks the third friend before the first, so the request shows the ticking order and not the
    // sorted one. This needs at least three friends.
    a.ui.friendsAnswer = (f) => [f[2], f[0]];
    const from = kit.rig.dev.requests.length;
    await ctl.selection._forward(byText(ctl, 'share'));
    const names = a.ui.friendLists[0].map((f) => f.display);
    // The same code unit comparison as the picker uses; a locale-aware sort could order mixed case
    // differently, as "Z" comes before "a" here.
    expect(names).toEqual([...names].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)));
    const picked = [a.ui.friendLists[0][2], a.ui.friendLists[0][0]];
    const reqs = forwards(from);
    expect(reqs).toHaveLength(1);
    expect(JSON.parse(reqs[0].rawText)).toEqual({ conversationIds: picked.map((f) => dmWith(Number(f.userId)).id) });
    expect(a.ui.snacks).toEqual(['Forwarded to 2 friends']);
  });

  // Nothing loads the friends in this test, so `_forward` finds an empty list and returns before
  // `pickFriends`.
  test('without friends: the snack and no sheet', async () => {
    seedMessages(bobChat, me, 1, () => 'lonely');
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    L10n.use('zh');
    await ctl.selection._forward(byText(ctl, 'lonely'));
    expect(a.ui.friendLists).toEqual([]);
    expect(a.ui.snacks).toEqual(['还没有好友可转发']);
  });
});

describe('pins', () => {
  test('the pins are the server list reversed and follow pins made by another member', async () => {
    seedMessages(bobChat, me, 3, (i) => `p${i + 1}`);
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const [p1, p2, p3] = ['p1', 'p2', 'p3'].map((t) => byText(ctl, t));
    a.ui.sheetAnswer = { entry: 'pin' };
    // p1 is pinned through the action sheet and p2 by a direct call, so both ways in are covered
    // and give the same snack. Each snack comes after the pins are reloaded.
    await ctl.actions._msgActions(p1);
    await ctl.selection._togglePin(p2, false);
    expect(a.ui.snacks).toEqual(['Pinned', 'Pinned']);
    const served = await kit.rig.chat.listPins(bobChat);
    expect(ctl.state._pins.map((m) => m.id)).toEqual([...served].reverse().map((m) => m.id));
    await callAs(BOB, 'POST', `/messages/${p3.id}/pin`);
    await until(() => ctl.state._pins.length === 3, 'the pin made by Bob');
    expect(ctl.actions.sheetFor(p1).entries.find((e) => e.key === 'unpin')?.label).toBe('Unpin');
    // The flag tells the present state of the message, so true means "is pinned" and leads to an
    // unpin.
    await ctl.selection._togglePin(p1, true);
    expect(ctl.state._pins.map((m) => m.id)).not.toContain(p1.id);
    expect(a.ui.snacks.at(-1)).toBe('Unpinned');
  });

  test.each<[string, number, boolean]>([
    ['a plain member', 0, false],
    ['an admin', 1, true],
  ])('in a channel, %s (role %d) learns the role from the member list, and whether Pin is offered', async (_, role, can) => {
    const carol = friendOfMe('Carol');
    // The ids are shifted by the role so that the two cases don't collide: 941 and 9410 for role
    // 0, 942 and 9411 for role 1.
    createGroup(kit.rig.dev.state, carol.id, 'Carol group', { id: 941 + role, channelId: 9410 + role });
    addMember(kit.rig.dev.state, 941 + role, me, role);
    await sendAs(carol.id, { channelId: 9410 + role }, 'in the channel');
    // `_loadPins` looks the group up without waiting for it and gives up when it is unknown, so
    // the group must be resolved before the chat opens.
    await kit.rig.chat.resolveGroupOfChannel(String(9410 + role));
    const ctl = await openWithActions(channel(9410 + role, 'Carol group'), a);
    // The role and the names are set in the same step, so a filled name map means that the role is
    // known too.
    await until(() => ctl.state._memberNames.size > 0, 'the member list');
    expect(ctl.selection._myRole).toBe(role);
    expect(ctl.selection._canPin).toBe(can);
    const m = byText(ctl, 'in the channel');
    expect(ctl.actions.sheetFor(m).entries.some((e) => e.key === 'pin')).toBe(can);
    expect(ctl.state._memberNames.get(String(carol.id))).toBe('Carol');
  });

  test('a group opened by its g_ id has no channel: the role stays unknown and Pin is not offered', async () => {
    createGroup(kit.rig.dev.state, BOB, 'Bob G', { id: 951, channelId: 9510 });
    // Role 1 would allow pinning, so the refusal below comes from the role that could not be
    // looked up and not from the membership.
    addMember(kit.rig.dev.state, 951, me, 1);
    const ctl = await openWithActions(channel(undefined, 'Bob G', 'g_951'), a);
    await settleIo();
    expect(ctl.selection._myRole).toBeNull();
    expect(ctl.selection._canPin).toBe(false);
  });

  test('tapping a loaded pin scrolls to it and highlights it as a search hit is; one not loaded shows its text', async () => {
    seedMessages(bobChat, me, 40, (i) => `h${i + 1}`);
    const ctl = await openWithActions(dmWith(BOB, 'Bob'), a);
    const scroller = new FakeScroller();
    ctl.setScroller(scroller);
    const target = byText(ctl, 'h20');
    await ctl.selection._togglePin(target, false);
    a.ui.pinsAnswer = (s) => ({ open: s.pins[0] });
    await ctl.selection._showPins();
    // The highlight is set before the scroll starts, so it is already there when `_showPins`
    // returns; the scroller's calls are checked only after settling.
    expect(ctl.state._highlightSeq).toBe(target.seq);
    await settleIo();
    expect(scroller.calls).toEqual([expect.stringMatching(/^offset /), expect.stringMatching(/^item \d+ at 0\.4 animated$/)]);
    // Runs the fake clock past the highlight timer, which clears the mark only if it still belongs
    // to this row.
    advance(3000);
    expect(ctl.state._highlightSeq).toBeNull();

    const old = byText(ctl, 'h12');
    // Taken out of the loaded rows while the message object is kept, which is how `_openPin` meets
    // a pin that isn't loaded: it shows the text and neither scrolls nor highlights.
    ctl.state._msgs = ctl.state._msgs.filter((m) => m.id !== old.id);
    await ctl.selection._openPin(old);
    expect(a.ui.shownTexts).toEqual(['h12']);
  });

  test('the pins sheet of a plain member offers no unpin; names come from the known users', async () => {
    const carol = friendOfMe('Carol P');
    createGroup(kit.rig.dev.state, carol.id, 'P group', { id: 961, channelId: 9610 });
    addMember(kit.rig.dev.state, 961, me, 0);
    const m = await sendAs(carol.id, { channelId: 9610 }, 'pinned by carol');
    await callAs(carol.id, 'POST', `/messages/${m.id}/pin`);
    await kit.rig.chat.resolveGroupOfChannel('9610');
    await kit.rig.chat.loadFriends();
    const ctl = await openWithActions(channel(9610, 'P group'), a);
    // `_loadPins` stores the pins before it asks for the role, so a known role means that the pins
    // are in place. `_showPins` does nothing while there are none.
    await until(() => ctl.selection._myRole !== null, 'the role');
    await ctl.selection._showPins();
    expect(a.ui.pinsSheets[0].canPin).toBe(false);
    expect(a.ui.pinsSheets[0].senderOf(String(carol.id))).toBe('Carol P');
    expect(a.ui.pinsSheets[0].senderOf('424242')).toBe('User 424242');
    // The server refuses a member too.
    await ctl.selection._togglePin(m, true);
    // The failed call returns before the pins are reloaded, so there is no "Unpinned" after this
    // text.
    expect(a.ui.snacks).toEqual(['Action failed: Only the owner and admins can pin messages']);
  });
});
