// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { PlaceholderPage } from '../shell/PlaceholderPage';

/** A group's pending join requests. */
export function JoinRequestsPage({ groupId }: { groupId: string }) {
  return <PlaceholderPage title={tr('Join requests', '入群申请')} testID={`join-requests-${groupId}`} />;
}
