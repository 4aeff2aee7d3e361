// A large account for trying the app at scale: `scale` (the demo password) with 2,000
// conversations, 600 of them group channels, and 100,000 messages over the last 30 days.
import type { DevState } from './state';
import { addMember, createGroup, makeFriends } from './routes/contacts';
import { dmId, postMessage } from './routes/messaging';

export const SCALE_ACCOUNT = { username: 'scale', accountNo: '190000', nickname: 'Scale Tester' };

export interface ScaleSize {
  directChats: number;
  groups: number;
  messages: number;
}

export const SCALE_DEFAULT: ScaleSize = { directChats: 1400, groups: 600, messages: 100_000 };

const words = ['hello', 'lunch?', 'see you at 5', 'the build is green', 'photos from the trip', 'ok', 'thanks!', 'on my way', 'call me later', 'nice'];

/** Adds the scale account and its data once; a second call finds the account and does nothing. */
export function seedScale(state: DevState, size: ScaleSize = SCALE_DEFAULT): { userId: number; created: boolean } {
  // The account itself marks the seed as done. Size is not compared, so a later call with larger
  // numbers adds nothing.
  const existing = state.userByLogin(SCALE_ACCOUNT.username);
  if (existing) return { userId: existing.id, created: false };
  let userId = 0;
  // All or nothing: a failure midway also rolls back the account, so the next call does not take a
  // partial seed for a finished one.
  state.db.transaction(() => {
    const me = state.createUser({ ...SCALE_ACCOUNT, emailVerified: 1, email: 'scale@tavrel.dev', password: state.demoPassword });
    userId = me.id;
    const convs: { id: string; members: number[] }[] = [];
    for (let i = 0; i < size.directChats; i++) {
      const peer = state.createUser({ accountNo: String(200000 + i), username: `peer${i}`, nickname: `Peer ${i}`, emailVerified: 1 });
      makeFriends(state, me.id, peer.id);
      convs.push({ id: dmId(me.id, peer.id), members: [me.id, peer.id] });
    }
    // Taken while convs holds only direct chats, where members[1] is the peer.
    const peers = convs.map((c) => c.members[1]);
    for (let g = 0; g < size.groups; g++) {
      const group = createGroup(state, me.id, `Scale group ${g}`);
      const a = peers[g % peers.length];
      // With 1,400 peers, group 0 gets peers 0 and 3, group 1 gets 1 and 10. The indexes differ by
      // 6g + 3, which is odd, so an even number of peers never yields the same one twice.
      const b = peers[(g * 7 + 3) % peers.length];
      addMember(state, group.id, a);
      addMember(state, group.id, b);
      const channel = state.db.prepare('SELECT id FROM group_channels WHERE groupId = ? ORDER BY id LIMIT 1').get(group.id) as { id: number };
      convs.push({ id: `c_${channel.id}`, members: [me.id, a, b] });
    }
    const span = 30 * 86_400_000;
    const start = state.now() - span;
    for (let n = 0; n < size.messages; n++) {
      const c = convs[n % convs.length];
      // 31 leaves remainder 1 for both 2 and 3 members, so this equals n % length: message 1400,
      // in the first default group, comes from member 2.
      const from = c.members[(n * 31) % c.members.length];
      // Times rise evenly from 30 days ago: by default 2,592,000,000 ms over 100,000 messages, one
      // every 25,920 ms, the last just before now.
      postMessage(state, c.id, from, 'text', { text: `${words[n % words.length]} #${n}` }, { at: start + Math.floor((span * n) / size.messages), silent: true });
    }
  })();
  return { userId, created: true };
}
