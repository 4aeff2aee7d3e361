// The least of adding a friend; its own issue replaces it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

/** Finds people by account number or nickname and sends friend requests. */
export function AddFriendPage() {
  const back = useScreenBack();
  return <ScreenPlaceholder onBack={back} title={tr('Add friend', '添加朋友')} testID="add-friend-page" />;
}
