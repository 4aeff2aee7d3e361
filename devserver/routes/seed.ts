// The demo data of a new database: the demo accounts, friends, groups, channels and chats.
import type { DevModule } from '../module';
import type { DevState } from '../state';
import { enableTwoFactorForSeed } from './account';
import { ROLE_ADMIN, addChannel, addMember, createGroup, makeFriends, setPresence } from './contacts';
import { dmId, headSeq, postMessage, setRead } from './messaging';
import { DEMO_2FA_ACCOUNT, DEMO_ACCOUNT, logTwoFactorDemo } from './session';

/**
 * The ids are fixed so that friendships, memberships and chats below can refer to an account
 * without looking it up. An empty email is allowed, and seedDemo then leaves the address
 * unverified.
 */
export const SEED_USERS = {
  alice: { id: 10002, accountNo: '100002', username: 'alice', nickname: 'Alice Chen', email: 'alice@tavrel.dev' },
  bob: { id: 10003, accountNo: '100003', username: 'bob', nickname: 'Bob', email: 'bob@tavrel.dev' },
  carol: { id: 10004, accountNo: '100004', username: 'carol', nickname: 'Carol 王', email: 'carol@tavrel.dev' },
  dave: { id: 10005, accountNo: '100005', username: 'dave', nickname: 'Dave', email: 'dave@tavrel.dev' },
  erin: { id: 10006, accountNo: '100006', username: 'erin', nickname: 'Erin', email: 'erin@tavrel.dev' },
  bridge: { id: 10090, accountNo: '100090', username: 'bridgebot', nickname: 'Community Bridge', email: '' },
};

/** Group and channel ids of the demo data. */
export const SEED_GROUPS = {
  hikers: { id: 7, channel: 70 },
  devTeam: { id: 8, general: 80, releases: 81, community: 82, support: 83 },
  bookClub: { id: 9, channel: 90 },
  photo: { id: 10, channel: 100 },
};

/**
 * The order follows the dependencies: accounts first, then friendships and groups that refer to
 * them, then messages, and read marks last because they are computed from the final sequence
 * numbers.
 */
function seedDemo(state: DevState): void {
  state.createUser({ ...DEMO_ACCOUNT, emailVerified: 1, password: state.demoPassword });
  state.createUser({ ...DEMO_2FA_ACCOUNT, emailVerified: 1, password: state.demoPassword });
  enableTwoFactorForSeed(state, DEMO_2FA_ACCOUNT.id);
  // Has to follow the enabling call, since it logs nothing while the account has no stored secret.
  logTwoFactorDemo(state);

  const demo = DEMO_ACCOUNT.id;
  const U = SEED_USERS;
  for (const [key, u] of Object.entries(U)) {
    // The bridge account is created without a password, and password sign-in refuses an account
    // that has no password hash.
    state.createUser({ ...u, emailVerified: u.email ? 1 : 0, password: key === 'bridge' ? undefined : state.demoPassword });
  }
  const start = state.now() - 3 * 86400_000;
  let clock = start;
  // Advances the shared clock and returns it, so the argument is the gap since the previous
  // message, not an offset from start. The five friend lines below take one minute each, so the
  // first chat message, with a gap of 30, lands at start + 35 minutes and the next, with 60, at
  // start + 95. All gaps add up to 525 minutes, which keeps every message well in the past.
  const at = (minutes: number) => (clock += minutes * 60_000);
  // The extra fields are spread into the content next to the text; the bridge messages use this to
  // carry their outside sender.
  const say = (convId: string, from: number, text: string, minutes = 3, extra: Record<string, unknown> = {}) =>
    postMessage(state, convId, from, 'text', { text, ...extra }, { at: at(minutes), silent: true });
  const line = (convId: string, from: number, content: Record<string, unknown>) =>
    postMessage(state, convId, from, 'system', content, { at: at(1), silent: true });
  // Also writes a system line into the direct chat of the pair, which advances the shared clock by
  // one minute.
  const friends = (a: number, b: number) => {
    makeFriends(state, a, b);
    line(dmId(a, b), a, { kind: 'friend_added', targetId: String(b), text: '' });
  };

  for (const f of [U.alice.id, U.bob.id, U.carol.id, U.erin.id]) friends(demo, f);
  friends(U.alice.id, U.bob.id);
  // Changes only the demo account's side of the friendship. It must run after the friends calls,
  // or there is no row to update.
  state.db.prepare('UPDATE friends SET remark = ?, specialCare = 1 WHERE userId = ? AND friendId = ?').run('Erin (work)', demo, U.erin.id);
  // This sender is left out of the friendships above, so the demo account has a request still
  // waiting for an answer.
  state.db
    .prepare('INSERT INTO friend_requests (fromId, toId, note, createdAt) VALUES (?,?,?,?)')
    .run(U.dave.id, demo, 'Hi, we met at the meetup', state.now() - 3600_000);
  setPresence(state, U.alice.id, true);

  // Groups and channels.
  const G = SEED_GROUPS;
  createGroup(state, demo, 'Weekend Hikers', { id: G.hikers.id, channelId: G.hikers.channel });
  for (const m of [U.alice.id, U.bob.id, U.carol.id]) addMember(state, G.hikers.id, m);
  state.db.prepare('UPDATE groups SET joinApproval = 1, announcement = ? WHERE id = ?').run('Saturday: meet at the north gate, 8:00', G.hikers.id);
  // The group was just set to require approval and the applicant is not among its members, so the
  // request has something to wait for.
  state.db
    .prepare('INSERT INTO group_join_requests (groupId, userId, intro, createdAt) VALUES (?,?,?,?)')
    .run(G.hikers.id, U.dave.id, 'I hike every weekend too', state.now() - 1800_000);

  createGroup(state, U.alice.id, 'Tavrel Dev Team', { id: G.devTeam.id, channelsEnabled: true, channelId: G.devTeam.general });
  // The demo account creates the first group, is an admin here, a plain member of the book club
  // and only an invitee of the photography group, so the different standings can be tried with one
  // sign-in.
  addMember(state, G.devTeam.id, demo, ROLE_ADMIN);
  for (const m of [U.bob.id, U.erin.id]) addMember(state, G.devTeam.id, m);
  addChannel(state, G.devTeam.id, 'Releases', { id: G.devTeam.releases });
  addChannel(state, G.devTeam.id, 'Community', { id: G.devTeam.community, bridgeId: '15' });
  addChannel(state, G.devTeam.id, 'Support', { id: G.devTeam.support, bridgeId: '16', bridgeTwoWay: true });
  addMember(state, G.devTeam.id, U.bridge.id);

  createGroup(state, U.carol.id, 'Book Club', { id: G.bookClub.id, channelId: G.bookClub.channel });
  for (const m of [demo, U.erin.id]) addMember(state, G.bookClub.id, m);

  createGroup(state, U.bob.id, 'Photography', { id: G.photo.id, channelId: G.photo.channel });
  addMember(state, G.photo.id, U.alice.id);
  // Times are relative to the moment of seeding: sent two hours earlier and open for five more
  // days. The demo account is not added as a member, so the invite stays meaningful.
  state.db
    .prepare('INSERT INTO group_invites (groupId, inviterId, inviteeId, createdAt, expiresAt) VALUES (?,?,?,?,?)')
    .run(G.photo.id, U.bob.id, demo, state.now() - 7200_000, state.now() + 5 * 86400_000);

  // These three updates have no WHERE and reach every row, so they must stay below the last group,
  // channel and member call. They move the times back to start, before the first chat message.
  state.db.prepare('UPDATE groups SET createdAt = ?').run(start);
  state.db.prepare('UPDATE group_channels SET createdAt = ?').run(start);
  // Members with role 2 join exactly at start and the others userId milliseconds later, so account
  // 10003 joins 10.003 s after start. This keeps join times within a group distinct and in a
  // stable order.
  state.db.prepare('UPDATE group_members SET joinedAt = ? + CASE role WHEN 2 THEN 0 ELSE userId END').run(start);

  // Messages, oldest first.
  const alice = dmId(demo, U.alice.id);
  const bob = dmId(demo, U.bob.id);
  const carol = dmId(demo, U.carol.id);
  const erin = dmId(demo, U.erin.id);
  // A direct chat of the account with itself, used for personal notes.
  const notes = dmId(demo, demo);
  // A channel's conversation id is "c_" plus the channel id, here "c_70".
  const hikers = `c_${G.hikers.channel}`;
  const general = `c_${G.devTeam.general}`;
  const releases = `c_${G.devTeam.releases}`;
  const community = `c_${G.devTeam.community}`;
  const support = `c_${G.devTeam.support}`;
  const books = `c_${G.bookClub.channel}`;
  const photo = `c_${G.photo.channel}`;

  say(notes, demo, 'Wi-Fi password at the cabin: trailmix2026', 30);
  say(bob, U.bob.id, 'Are you coming on Saturday?', 60);
  say(bob, demo, 'Yes! I will bring the map.');
  say(books, U.carol.id, 'This month: "The Left Hand of Darkness"', 90);
  say(books, U.erin.id, 'Halfway through, loving it');
  say(releases, U.alice.id, 'Version 1.4 is out: faster sync and a new chat list');
  say(community, U.bridge.id, 'Does the app work on Android 9?', 20, { bridge: { sender: 'Mika (forum)', summary: '' } });
  say(community, U.bridge.id, 'Yes, Android 8 and later.', 5, { bridge: { sender: 'Jon (forum)', summary: '' } });
  say(support, U.bridge.id, 'My messages show twice after reinstalling', 10, { bridge: { sender: 'Lea (help desk)', summary: '' } });
  say(support, demo, 'Thanks, Lea. Clearing the cache fixes it; a fix ships next week.');
  say(photo, U.bob.id, 'Post your best sunset shots here', 40);
  say(erin, U.erin.id, 'Can you review my pull request today?', 120);
  say(erin, demo, 'Sure, after lunch.');
  say(carol, U.carol.id, 'Book club moved to Thursday', 45);
  const pinned = say(hikers, demo, 'Route for Saturday: north ridge loop, 14 km', 30);
  // The clock still holds the time of the message just posted, so the pin must be written before
  // the next say moves it.
  state.db.prepare('INSERT INTO message_pins (convId, messageId, pinnedBy, pinnedAt) VALUES (?,?,?,?)').run(hikers, pinned.id, demo, clock);
  say(hikers, U.alice.id, 'Count me in');
  say(hikers, U.bob.id, 'Bringing snacks for everyone');
  say(general, U.alice.id, 'Stand-up moved to 10:30 today', 25);
  const mention = `@${DEMO_ACCOUNT.nickname} could you check the crash report?`;
  // Calls postMessage directly because say has no way to pass mentions; the mentioned ids are
  // strings.
  postMessage(state, general, U.bob.id, 'text', { text: mention }, { at: at(2), mentions: [String(demo)], silent: true });
  say(alice, U.alice.id, 'Hey! Did you see the photos from the trip?', 15);
  say(alice, demo, 'Not yet, send them over');
  const edited = say(alice, U.alice.id, 'Uploading them tonight', 2);
  // Dated 30 seconds after the message itself, which falls before the next one, posted a minute
  // later.
  state.db.prepare('UPDATE messages SET editedAt = ? WHERE id = ?').run(clock + 30_000, edited.id);
  const recalled = say(alice, U.alice.id, 'oops, wrong chat', 1);
  // Empties the content as well as setting the flag; message search skips recalled rows.
  state.db.prepare("UPDATE messages SET isRecalled = 1, content = '{}' WHERE id = ?").run(recalled.id);
  const last = say(alice, U.alice.id, 'The lake one is my favourite 😄', 1);
  state.db.prepare('INSERT INTO message_reactions (messageId, userId, emoji, createdAt) VALUES (?,?,?,?)').run(last.id, demo, '👍', clock);

  // The demo account has read everything except Alice's last three, the Dev Team's general channel and the support line.
  const read = (convId: string, seq: number) => setRead(state, demo, convId, seq);
  // Reads the head only now, after the last post, so nothing in these chats counts as unread.
  for (const convId of [notes, bob, books, releases, community, photo, erin, carol, hikers]) read(convId, headSeq(state, convId));
  // Leaves the edited message, the recalled one and the final one above the read mark.
  read(alice, headSeq(state, alice) - 3);
  // Whatever comes after sequence number 1 stays unread, including the message that mentions the
  // demo account.
  read(general, 1);
  // Preferences: Carol's chat pinned, the book club muted.
  const pref = state.db.prepare('INSERT OR REPLACE INTO conv_state (userId, convId, lastReadSeq, muted, pinnedAt) VALUES (?,?,?,?,?)');
  // The statement replaces the whole row, so lastReadSeq is passed again; without it the read mark
  // would be lost.
  pref.run(demo, carol, headSeq(state, carol), 0, state.now() - 86400_000);
  pref.run(demo, books, headSeq(state, books), 1, null);
  state.log(`demo friends (same password): ${['alice', 'bob', 'carol', 'erin'].join(', ')}; dave has a pending friend request`);
}

/** Seeds a new database (last in module order, so every area's tables exist). */
export const seed: DevModule = {
  name: 'seed',
  // Registers no routes. Comparing the username as well as the id leaves presence alone when the
  // account is absent or the id belongs to someone else.
  routes(_router, state) {
    // The demo friend Alice shows online (also after a restart on a kept database).
    if (state.userById(SEED_USERS.alice.id)?.username === SEED_USERS.alice.username) setPresence(state, SEED_USERS.alice.id, true);
  },
  seed: seedDemo,
};
