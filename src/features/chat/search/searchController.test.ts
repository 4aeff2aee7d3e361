/*
 * Drives `SearchController` without a screen and checks its view, its row texts and its two static
 * helpers. Requests pass through the dev service's rig, which records them and lets a test replace
 * the search answer until the returned `off` is called. Chats opened and snack bars shown are
 * collected in arrays instead of reaching any interface. The session, language and both arrays are
 * set afresh before each test.
 */
import { DEMO_ACCOUNT } from '../../../../devserver/routes/session';
import { calls, rigForTests, until, type Rig } from '../../../data/devRepos.testkit';
import { L10n } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';
import { Message } from '../../../models/message';
import { SearchHit } from '../../../models/searchHit';
import { SearchController } from './searchController';

// Message search against the seeded dev service: the server's hits (stubbed where a test needs
// exact ones) merged with the phone's archive in the real local store.

const me = String(DEMO_ACCOUNT.id);
let rig: Rig;
rigForTests((r) => (rig = r));

const searchPath = '/api/v1/search/messages';

/**
 * A server hit as JSON. The seq comes from the digits of the id, so "m9" gets 9; an id without
 * digits would get 1.
 */
function hit(id: string, conversationId: string, text: string, createdAt: string | null, type = 'text') {
  return { id, conversationId, senderId: '10002', type, text, seq: Number(id.replace(/\D/g, '')) || 1, createdAt };
}

/**
 * A message for the phone's store. `content` is free-form because the searched text sits under
 * `text` for text messages and under `name` for files.
 */
function local(id: string, conversationId: string, content: Record<string, unknown>, createdAt: string, type = 'text') {
  return Message.fromJson({ id, conversationId, senderId: '10003', type, content, seq: 7, createdAt });
}

let opened: [string, number][];
let toasts: string[];

function controller(conversation?: Conversation) {
  return new SearchController({
    repo: rig.chat,
    myId: () => me,
    conversation,
    open: (c, seq) => opened.push([c.id, seq]),
    toast: (t) => toasts.push(t),
    // A fixed clock, 15 June 2026 at noon (months count from 0), so row times do not depend on the
    // day the tests run.
    now: () => new Date(2026, 5, 15, 12, 0),
  });
}

beforeEach(async () => {
  // Needed before each test because a later one switches to Chinese and does not switch back.
  L10n.use('en');
  rig.chat.clearSession();
  await rig.signInAs(DEMO_ACCOUNT.id);
  opened = [];
  toasts = [];
});

describe('typing', () => {
  afterEach(() => jest.useRealTimers());

  it('sends nothing before 350 ms of quiet, then one search with the last text', async () => {
    // Must come before the first `onChanged`, so that the debounce timer is a fake one. The three
    // exceptions stay real so that asynchronous work outside the timers can still proceed.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const c = controller();
    const from = rig.dev.requests.length;
    c.onChanged('h');
    jest.advanceTimersByTime(200);
    c.onChanged('he');
    // 549 ms after the first key but only 349 after the second. A timer left over from "h" would
    // have fired at 350, so the empty list also proves that the second key cancelled it.
    jest.advanceTimersByTime(349);
    expect(calls(rig.since(from)).filter((x) => x.startsWith('GET /search'))).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.useRealTimers();
    // The timer starts the run without anyone holding its promise, so the test has to watch the
    // view for the end of it.
    await until(() => c.view.results !== null, 'results');
    expect(calls(rig.since(from)).filter((x) => x.startsWith('GET /search'))).toEqual(['GET /search/messages?q=he&limit=30']);
    c.dispose();
  });

  it('a blank query clears the results without a request', async () => {
    const c = controller();
    const from = rig.dev.requests.length;
    await c.run('   ');
    expect(c.view).toMatchObject({ results: null, error: null, lastQuery: '', busy: false });
    expect(calls(rig.since(from))).toEqual([]);
  });
});

describe('merging', () => {
  it('lists server hits first, adds phone-only messages by id, newest first, and counts the archive', async () => {
    const conv = `p_${me}_10002`;
    const off = rig.dev.stub('GET', searchPath, {
      body: { hits: [hit('m2', conv, 'hello two', '2026-06-14T10:00:00Z'), hit('m1', conv, 'hello one', null)] },
    });
    // m2 is on the server as well and must appear once, as the server's hit. m4 is a file and is
    // found by its name.
    await rig.store.saveMessages(conv, [
      local('m2', conv, { text: 'hello two' }, '2026-06-14T10:00:00Z'),
      local('m3', conv, { text: 'hello three' }, '2026-06-15T09:00:00Z'),
      local('m4', conv, { name: 'hello.pdf', url: 'http://x/f' }, '2026-01-02T09:00:00Z', 'file'),
    ]);
    const c = controller();
    await c.run(' hello ');
    off();
    // Dates decide the order, not the source: 15 June, 14 June, 2 January. m1 has no date and
    // counts as older than any dated hit, so it comes last.
    expect(c.view.results!.map((h) => [h.id, h.text])).toEqual([
      ['m3', 'hello three'],
      ['m2', 'hello two'],
      ['m4', 'hello.pdf'],
      ['m1', 'hello one'],
    ]);
    // The archive count is 2, for m3 and m4; m2 is left out because the server returned it too.
    // `lastQuery` holds the trimmed text.
    expect(c.view).toMatchObject({ archiveCount: 2, offline: false, error: null, lastQuery: 'hello' });
    expect(c.rowText(c.view.results![2]).body).toBe('[File] hello.pdf');
  });

  it('leaves bridged channels out of the all-chat search, from both sources, but not out of their own', async () => {
    const list = await rig.chat.loadConversations(me);
    const bridged = list.find((x) => rig.chat.isBridge(x.id))!;
    expect(bridged).toBeDefined();
    const off = rig.dev.stub('GET', searchPath, { body: { hits: [hit('b1', bridged.id, 'bridge news', '2026-06-01T00:00:00Z')] } });
    await rig.store.saveMessages(bridged.id, [local('b2', bridged.id, { text: 'bridge local' }, '2026-06-02T00:00:00Z')]);
    const all = controller();
    await all.run('bridge');
    // Bridged hits are filtered after the merge and the archive is counted from what remains, so
    // b2 does not leave a count of 1 behind an empty list.
    expect(all.view.results).toEqual([]);
    expect(all.view.archiveCount).toBe(0);
    const own = controller(bridged);
    await own.run('bridge');
    off();
    // A search inside the bridged chat skips that filter. b2 is a day newer than b1 and the only
    // one from the phone alone.
    expect(own.view.results!.map((h) => h.id)).toEqual(['b2', 'b1']);
    expect(own.view.archiveCount).toBe(1);
  });
});

describe('failures and overlaps', () => {
  it('with the server down the phone still answers with the offline footer; with nothing there the error shows', async () => {
    const conv = `p_${me}_10004`;
    await rig.store.saveMessages(conv, [
      local('o1', conv, { text: 'offline a' }, '2026-06-10T00:00:00Z'),
      local('o2', conv, { text: 'offline b' }, '2026-06-11T00:00:00Z'),
      local('o3', conv, { text: 'offline c' }, '2026-06-12T00:00:00Z'),
    ]);
    const off = rig.dev.stub('GET', searchPath, { status: 500, body: { code: 500, message: 'search is down' } });
    const c = controller();
    await c.run('offline');
    // The server's error stays in the view beside the three phone hits; it is for the screen to
    // decide which of them to show.
    expect(c.view.results!.length).toBe(3);
    expect(c.view).toMatchObject({ offline: true, archiveCount: 3, error: 'search is down' });
    await c.run('nothing-like-this');
    off();
    // An empty list and not null: the search did run, and the error tells why it may be
    // incomplete.
    expect(c.view).toMatchObject({ results: [], offline: true, error: 'search is down' });
  });

  it('shows only the latest query: an older answer arriving later is dropped', async () => {
    // The no-op start value lets the variable be called before the compiler can know that the
    // promise has replaced it.
    let letFirstGo: () => void = () => undefined;
    const firstHeld = new Promise<void>((r) => (letFirstGo = r));
    let firstArrived = false;
    const off = rig.dev.stub('GET', searchPath, async (ctx) => {
      const q = String(ctx.query.get('q'));
      if (q === 'first') {
        firstArrived = true;
        await firstHeld;
      }
      return { body: { hits: [hit('n1', 'p_1_2', q, null)] } };
    });
    const c = controller();
    const first = c.run('first');
    // Makes sure the first request is really waiting in the stub before the second search begins;
    // otherwise the two would not be certain to overlap in this order.
    await until(() => firstArrived, 'first request');
    await c.run('second');
    letFirstGo();
    // The first run finishes only now, finds that its number 1 is no longer the newest, and
    // returns without touching the view. The stub is removed after that, not before.
    await first;
    off();
    expect(c.view.lastQuery).toBe('second');
    expect(c.view.results!.map((h) => h.text)).toEqual(['second']);
    expect(c.view.busy).toBe(false);
  });
});

describe('rows', () => {
  it('names unknown senders and chats, labels types, and opens only known chats', async () => {
    const c = controller();
    // Neither the chat nor the sender is known, so the row uses its fallbacks. An unlisted type
    // such as "sticker" is shown as it is.
    const h = SearchHit.fromJson(hit('x1', 'p_9_8', 'sticker text', null, 'sticker'));
    expect(c.rowText(h)).toMatchObject({ sender: 'User 10002', title: 'Chat', body: '[sticker] sticker text', when: null });
    c.open(h);
    expect(toasts).toEqual(["Can't find this chat anymore"]);
    L10n.use('zh');
    // Row texts are worked out at the time of the call, so the same controller follows the
    // language change.
    expect(c.rowText(h)).toMatchObject({ sender: '用户 10002', title: '会话' });
    await c.loadConversations();
    const conv = `p_${me}_10002`;
    // Opening depends on the loaded conversations, so it works only after `loadConversations`. The
    // id "m9" gives the seq 9 that is expected below.
    c.open(SearchHit.fromJson(hit('m9', conv, 't', null)));
    expect(opened).toEqual([[conv, 9]]);
  });

  // Matching ignores case but the pieces keep the text's own letters, hence "Ab". In "aaaa" the
  // search for "aa" resumes at index 2 after the first match, giving two pieces and not three
  // overlapping ones.
  test.each([
    ['ab', 'Abc abd', [['Ab', true], ['c ', false], ['ab', true], ['d', false]]],
    ['', 'plain', [['plain', false]]],
    ['aa', 'aaaa', [['aa', true], ['aa', true]]],
  ])('highlight %j in %j', (q, text, pieces) => {
    expect(SearchController.highlighted(text, q).map((p) => [p.text, p.match])).toEqual(pieces);
  });

  it('times: today the clock, this year the month and day, earlier years the date with the year', () => {
    const now = new Date(2026, 5, 15, 12, 0);
    // The pattern accepts the hour with or without a leading zero.
    expect(SearchController.when(new Date(2026, 5, 15, 9, 5), now)).toMatch(/9:05|09:05/);
    expect(SearchController.when(new Date(2026, 0, 5, 9, 5), now)).toBe('Jan 5');
    expect(SearchController.when(new Date(2024, 0, 5, 9, 5), now)).toBe('Jan 5, 2024');
  });
});
