// The least of the chat view: the conversation's title; the chat view replaces it.
import type { Conversation } from '../../models/conversation';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

export interface ChatPageProps {
  conversation?: Conversation;
  /** The id alone, for openers that have no `Conversation`. */
  conversationId?: string;
  /** From message search: the sequence number to open at. */
  seq?: number;
}

/** The screen of one conversation. */
export function ChatPage({ conversation, conversationId }: ChatPageProps) {
  const back = useScreenBack();
  const id = conversation?.id ?? conversationId ?? '';
  return <ScreenPlaceholder onBack={back} title={conversation?.title || id} testID={`chat-page-${id}`} />;
}
