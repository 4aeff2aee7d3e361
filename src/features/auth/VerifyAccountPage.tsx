// Placeholder until its owner lands it.
import { PlaceholderPage } from '../shell/PlaceholderPage';

/** The verification gate. */
export function VerifyAccountPage() {
  return <PlaceholderPage title="TAVREL" testID="verify-account-page" />;
}
