// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

/** A group's pending join requests. */
export function JoinRequestsPage({ groupId }: { groupId: string }) {
  return <ScreenPlaceholder kind="page" title={tr('Join requests', '入群申请')} testID={`join-requests-${groupId}`} />;
}
