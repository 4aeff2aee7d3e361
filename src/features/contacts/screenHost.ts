import { Log } from '../../core/logger';
import type { Conversation } from '../../models/conversation';
import type { ChatRouteParams } from '../chat/chatListRoutes';
import { showSnack } from '../../widgets/dialogHub';
import { openScreen } from '../shell/navigation';
import type { RootRouteName } from '../shell/routes';

/** Pushes a root screen by name and resolves with what it closed with. */
export type OpenScreen = (name: RootRouteName, params?: object) => Promise<unknown>;

/** Opens on the root navigator. */
export const rootOpen: OpenScreen = (name, params) => (openScreen as (n: RootRouteName, p?: object) => Promise<unknown>)(name, params);

/** The root view's snack bar. */
export const rootToast = (text: string): void => showSnack(text);

/** Opens a screen and waits for it; a screen that cannot open is logged and counts as closed. */
export async function openAndWait(open: OpenScreen, tag: string, name: RootRouteName, params?: object): Promise<unknown> {
  try {
    return await open(name, params);
  } catch (e) {
    Log.warn(tag, e);
    return undefined;
  }
}

/** The parameters of the chat screen for a conversation (its stored form travels along). */
export function chatRouteOf(conversation: Conversation): ChatRouteParams {
  return { conversationId: conversation.id, conversation: conversation.toJson() };
}
