/*
 * Signs in through a test rig and prints each conversation row, then puts the first node in fail
 * mode and prints the error if loading throws.
 */
import { startRig } from '../../data/devRepos.testkit';
test('scratch', async () => {
  const rig = await startRig();
  await rig.signInAs(10001);
  const rows = await rig.chat.loadConversations('10001');
  for (const r of rows) console.log(r.id, r.title, r.headSeq, r.lastReadSeq, r.unread, r.muted, r.bridge, r.pinnedAt?.toISOString(), r.lastMessageAt?.toISOString(), r.lastMessage?.preview);
  await rig.dev.nodes[0].setMode('fail');
  try { await rig.chat.loadConversations('10001'); } catch (e) { console.log(String(e)); }
  await rig.close();
});
