/*
 * Runs the chat list's actions through the rig's repositories and checks both sides of each: the
 * requests that reached the dev service and the calls made on the list and the prompts. User
 * answers are fixed in advance for each test, and the calls land in one ordered log. Comparing the
 * whole log therefore also proves that nothing else was called.
 */
import { DEMO_ACCOUNT } from '../../../devserver/routes/session';
import { rigForTests, wireBody, type Rig } from '../../data/devRepos.testkit';
import { L10n } from '../../l10n/l10n';
import type { Conversation } from '../../models/conversation';
import { Friend } from '../../models/friend';
import { ConversationActions, type ConversationActionsDeps } from './conversationActions';

// Row actions and the new group chat against the dev service, with the chat list stood in by
// a recorder of its loads and removed rows.

const me = String(DEMO_ACCOUNT.id);
/**
 * Set by the callback of rigForTests, so it may be read only inside hooks and tests, not while the
 * file loads.
 */
let rig: Rig;
rigForTests((r) => (rig = r), DEMO_ACCOUNT.id);

/**
 * A field left out means that the user backs out: null for the sheet and the name, false for the
 * confirmation, undefined for the friends.
 */
interface Answers {
  sheet?: string | null;
  confirm?: boolean;
  name?: string | null;
  friends?: Friend[];
}

/**
 * Builds fresh actions with their own recorders for each call, so two sets can be used in one test
 * without mixing their logs. Snacks and picker options are kept apart from the log, which holds
 * only list calls, sheets, confirmations and name prompts.
 */
function make(a: Answers) {
  const log: string[] = [];
  const snacks: string[] = [];
  const picked: unknown[] = [];
  const list = { shown: true, load: async () => void log.push('load'), removeConversation: (id: string) => void log.push(`remove ${id}`) };
  const host: ConversationActionsDeps['host'] = {
    sheet: async (rows) => {
      log.push(`sheet ${rows.map((r) => r.label).join('|')}`);
      // The method is generic in its key type, which a fixed string cannot satisfy without the
      // cast.
      return (a.sheet ?? null) as never;
    },
    confirm: async (o) => {
      log.push(`confirm ${o.title}`);
      return a.confirm ?? false;
    },
    prompt: async (o) => {
      log.push(`prompt ${o.hint}`);
      return a.name ?? null;
    },
    pickFriends: async (o) => {
      picked.push(o);
      return a.friends;
    },
    snack: (t) => snacks.push(t),
  };
  const actions = new ConversationActions({ chat: rig.chat, contacts: rig.contacts, list, host });
  return { actions, log, snacks, picked, list };
}

/**
 * The cast allows a friend with only the fields these tests use.
 */
const friend = (userId: string, nickname: string) => new Friend({ userId, nickname, accountNo: userId, isOnline: false } as never);

let rows: Conversation[];
// English is chosen first because the expectations compare English labels. The rows are loaded
// once and shared, so they keep describing the state before any action.
beforeAll(async () => {
  L10n.use('en');
  rows = await rig.chat.loadConversations(me);
});

describe('row actions', () => {
  it('pinning sends only "pinned": true and reloads; unmuting a muted row sends only "muted": false', async () => {
    const plain = rows.find((c) => !c.pinnedAt && !c.muted)!;
    const muted = rows.find((c) => c.muted)!;
    const a = make({ sheet: 'pin' });
    // The count of requests so far marks the start, so since(from) leaves out those of the
    // loading.
    const from = rig.dev.requests.length;
    await a.actions.convActions(plain);
    expect(a.log[0]).toBe('sheet Pin chat|Mute notifications|Delete chat');
    const b = make({ sheet: 'mute' });
    await b.actions.convActions(muted);
    expect(b.log[0]).toBe(`sheet ${muted.pinnedAt ? 'Unpin' : 'Pin chat'}|Unmute|Delete chat`);
    const patches = rig.since(from).filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => wireBody(r))).toEqual([{ pinned: true }, { muted: false }]);
    expect(a.log.slice(1)).toEqual(['load']);
    expect(b.log.slice(1)).toEqual(['load']);
    // Puts both rows back; the arguments are muted, then pinned, and null leaves a flag alone.
    await rig.chat.setConversationPrefs(plain.id, null, false);
    await rig.chat.setConversationPrefs(muted.id, true, null);
  });

  it('a failed preference change says so and reloads nothing', async () => {
    const c = rows[0];
    const off = rig.dev.stub('PATCH', `/api/v1/conversations/${c.id}/preferences`, { status: 500, body: { code: 500, message: 'down' } });
    const a = make({ sheet: 'mute' });
    await a.actions.convActions(c);
    // Lifted before the expectations, so a failing one does not leave the stub in place.
    off();
    expect(a.snacks).toEqual(['Action failed: ApiException(500): down']);
    expect(a.log).toHaveLength(1);
  });

  it('a confirmed delete hides the chat on the phone and removes its row at once, without a reload', async () => {
    const c = rows[rows.length - 1];
    await rig.store.saveConversations([c]);
    const a = make({ sheet: 'delete', confirm: true });
    await a.actions.convActions(c);
    // The first entry is the sheet. The exact match on the rest also shows that no load followed.
    expect(a.log.slice(1)).toEqual([`confirm Delete "${c.title}"?`, `remove ${c.id}`]);
    expect(await rig.store.hiddenConversations()).toContain(c.id);
    const refused = make({ sheet: 'delete', confirm: false });
    await refused.actions.convActions(rows[0]);
    expect(refused.log.some((x) => x.startsWith('remove'))).toBe(false);
  });
});

describe('new group chat', () => {
  it('picks, names, creates, invites each friend in order and tells how many failed', async () => {
    // The padded name checks trimming, and one of the three invitations is refused. The loop goes
    // on regardless: all three ids are sent in order, and the message counts 3 − 1 = 2 sent.
    const a = make({ name: '  Weekend  ', friends: [friend('10002', 'Alice Chen'), friend('10099', 'Nobody'), friend('10003', 'Bob')] });
    const from = rig.dev.requests.length;
    await a.actions.createGroup();
    expect(a.picked).toEqual([{ title: 'New group chat', confirmLabel: 'Next', excludeIds: [], single: false }]);
    expect(a.log).toContain('prompt Name the group (3 people will be invited)');
    const reqs = rig.since(from).filter((r) => r.method === 'POST');
    expect(reqs[0].path).toBe('/api/v1/groups');
    expect(wireBody(reqs[0])).toEqual({ name: 'Weekend' });
    expect(reqs.slice(1).map((r) => wireBody(r).inviteeId)).toEqual(['10002', '10099', '10003']);
    expect(a.snacks).toEqual(['Created "Weekend". Invitations sent: 2. Failed: 1.']);
    expect(a.log[a.log.length - 1]).toBe('load');
  });

  // A null name is a dismissed prompt and an empty one a confirmed blank; both stop before any
  // request. The friend counts 0 and 1 cover two of the three hints.
  test.each([
    [[], null, 'Name the group', []],
    [[friend('10002', 'Alice Chen')], '', 'Name the group (1 person will be invited)', []],
  ])('with %j friends and the name %j nothing is created', async (friends, name, hint, snacks) => {
    const a = make({ name, friends });
    const from = rig.dev.requests.length;
    await a.actions.createGroup();
    expect(a.log).toEqual([`prompt ${hint}`]);
    expect(rig.since(from).filter((r) => r.method === 'POST')).toEqual([]);
    expect(a.snacks).toEqual(snacks);
  });

  it('going back from the picker ends the flow; a refused creation says why and does not reload', async () => {
    // Undefined friends end the flow before the prompt, whereas an empty array goes on to it.
    const back = make({ friends: undefined });
    await back.actions.createGroup();
    expect(back.log).toEqual([]);
    const off = rig.dev.stub('POST', '/api/v1/groups', { status: 400, body: { code: 40001, message: 'Bad name' } });
    const a = make({ name: 'X', friends: [] });
    await a.actions.createGroup();
    off();
    // The number shown is the code from the response body, 40001, not the HTTP status 400.
    expect(a.snacks).toEqual(["Couldn't create group: ApiException(40001): Bad name"]);
    expect(a.log).not.toContain('load');
  });
});
