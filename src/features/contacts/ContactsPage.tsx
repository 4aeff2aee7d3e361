// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

/** The Contacts tab. */
export function ContactsPage() {
  return <ScreenPlaceholder kind="page" title={tr('Contacts', '通讯录')} testID="contacts-page" />;
}
