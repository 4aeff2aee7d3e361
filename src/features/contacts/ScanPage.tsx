// The least of the QR scanner; its own issue replaces it. Closing it yields no result.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

/** The QR scanner; it closes with true after joining a group from a scanned link. */
export function ScanPage() {
  const back = useScreenBack();
  return <ScreenPlaceholder onBack={back} title={tr('Scan', '扫一扫')} testID="scan-page" />;
}
