// Placeholder until its owner lands it.
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

/** The verification gate. */
export function VerifyAccountPage() {
  return <ScreenPlaceholder kind="page" title="TAVREL" testID="verify-account-page" />;
}
