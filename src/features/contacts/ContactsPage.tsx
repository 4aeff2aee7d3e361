// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { PlaceholderPage } from '../shell/PlaceholderPage';

/** The Contacts tab. */
export function ContactsPage() {
  return <PlaceholderPage title={tr('Contacts', '通讯录')} testID="contacts-page" />;
}
