// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { PlaceholderPage } from '../shell/PlaceholderPage';

/** The Me tab. */
export function MePage() {
  return <PlaceholderPage title={tr('Me', '我')} testID="me-page" />;
}
