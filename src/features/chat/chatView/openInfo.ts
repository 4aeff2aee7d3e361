import { tr } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';

export interface OpenInfoDeps {
  resolveGroupId(conversation: Conversation): Promise<string | undefined>;
  openGroupInfo(groupId: string): void;
  openProfile(userId: string): void;
  snack(text: string): void;
}

/** The app bar's info button: group info for a group or channel, the peer's profile for a one-to-one chat. */
export async function openInfo(conversation: Conversation, deps: OpenInfoDeps): Promise<void> {
  if (conversation.isGroup) {
    const groupId = await deps.resolveGroupId(conversation);
    if (groupId) deps.openGroupInfo(groupId);
    else
      deps.snack(
        tr(
          "Group info isn't available right now. Check your network, pull down on Chats to refresh, then try again.",
          '群信息暂时取不到,检查网络后下拉刷新会话列表再试',
        ),
      );
    return;
  }
  if (conversation.peerId) deps.openProfile(conversation.peerId);
}
