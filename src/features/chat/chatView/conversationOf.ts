import { Conversation } from '../../../models/conversation';

/**
 * The conversation for an opener that has only its id: a one-to-one chat names its peer in
 * the id, a channel its channel; the title comes from what the repository knows.
 */
export function conversationOf(id: string, myId: string, titleOf: (id: string) => string | undefined): Conversation {
  const peerId = Conversation.peerFromDmId(id, myId);
  const channelId = id.startsWith('c_') ? id.slice(2) : undefined;
  return new Conversation({
    id,
    type: id.startsWith('p_') ? 1 : 2,
    headSeq: 0,
    lastReadSeq: 0,
    muted: false,
    title: titleOf(id) ?? '',
    peerId,
    channelId,
    bridge: false,
    bridgeTwoWay: false,
  });
}
