import { Log } from '../../../core/logger';
import { asText } from '../../../models/json';
import type { Conversation } from '../../../models/conversation';
import type { Message } from '../../../models/message';
import { CallManager } from '../../call/CallManager';

export type StartCall = (opts: { to: string; title: string; avatarUrl?: string | null; video: boolean }) => Promise<void>;

/**
 * A tap on a call record in a one-to-one chat: calls the peer again with the record's kind.
 * A record of neither kind waits for the call-kind sheet of the composer.
 */
export async function redial(
  message: Message,
  conversation: Conversation,
  peerAvatar: string | undefined,
  start: StartCall = (o) => CallManager.instance.startCall(o),
): Promise<void> {
  const to = conversation.peerId;
  if (!to) return;
  const kind = asText(message.content.callKind);
  if (kind !== 'audio' && kind !== 'video') {
    Log.info('rows.redial', 'a call record without a kind: the call-kind choice is not available yet');
    return;
  }
  await start({ to, title: conversation.title, avatarUrl: conversation.avatarUrl ?? peerAvatar ?? null, video: kind === 'video' });
}
