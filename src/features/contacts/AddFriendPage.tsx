// The least of adding a friend; its own issue replaces it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../chat/ScreenPlaceholder';

/** Finds people by account number or nickname and sends friend requests. */
export function AddFriendPage() {
  return <ScreenPlaceholder title={tr('Add friend', '添加朋友')} testID="add-friend-page" />;
}
