/*
 * Runs openInfo with stubbed callbacks that each write one line to a log, so an expected array
 * proves both what was called and that nothing else was.
 */
import { L10n } from '../../../l10n/l10n';
import { Conversation } from '../../../models/conversation';
import { openInfo } from './openInfo';

/**
 * Leaving out groupId makes the lookup resolve to undefined, the case that must end in a snack.
 */
function run(json: Record<string, unknown>, groupId?: string) {
  const log: string[] = [];
  const c = Conversation.fromCache(json);
  return openInfo(c, {
    resolveGroupId: async () => groupId,
    openGroupInfo: (id) => void log.push(`group ${id}`),
    openProfile: (id) => void log.push(`profile ${id}`),
    snack: (t) => void log.push(`snack ${t}`),
  }).then(() => log);
}

describe('the chat view info button', () => {
  // The snack is compared word for word in English, so the language is fixed before each test.
  beforeEach(() => L10n.use('en'));

  it('opens group info for a group or channel, or says why it cannot', async () => {
    expect(await run({ id: 'g_7', type: 2, title: 'G' }, '7')).toEqual(['group 7']);
    expect(await run({ id: 'c_70', type: 3, channelId: '70', title: 'C' }, undefined)).toEqual([
      "snack Group info isn't available right now. Check your network, pull down on Chats to refresh, then try again.",
    ]);
  });

  it("opens the peer's profile for a one-to-one chat, and nothing without a peer", async () => {
    expect(await run({ id: 'p_1_2', type: 1, peerId: '2', title: 'B' })).toEqual(['profile 2']);
    expect(await run({ id: 'p_1_1', type: 1, title: '' })).toEqual([]);
  });
});
