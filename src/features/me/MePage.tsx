// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

/** The Me tab. */
export function MePage() {
  return <ScreenPlaceholder kind="page" title={tr('Me', '我')} testID="me-page" />;
}
