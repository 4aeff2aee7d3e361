/*
 * Shows the back camera and feeds what it reads into the shared scanner state. The view asks for
 * the camera permission, mounts the camera once it is granted, and passes scans to `report`, which
 * calls the detection listeners. Refusals and mount errors go through `fail`, whose change notice
 * redraws the view with `renderError`.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { QrScannerState } from './qrScanner.common';
import type { QrScanner, QrScannerViewProps } from './qrScanner.types';

// The phone's scanner: expo-camera's view with barcode scanning. The camera runs while the
// scanner is started and the application is active; a refused permission is the error
// "permissionDenied" and keeps the camera off until the screen is opened again.

const allFormats: BarcodeType[] = ['aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'];

export function createQrScanner(): QrScanner {
  return new QrScannerState({ hasTorch: true });
}

function useAppActive(): boolean {
  // The listener hears only later changes, so the first value is read directly.
  const [active, setActive] = useState(AppState.currentState === 'active');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

export function QrScannerView({ scanner, renderError, testID }: QrScannerViewProps) {
  // `fail` and `report` are not on `QrScanner`, so the scanner must be a `QrScannerState`; the
  // cast checks nothing at run time.
  const state = scanner as QrScannerState;
  // The state object is changed in place, so React needs a value that differs afterwards: starting
  // turns "false|false|" into "true|false|".
  const snapshot = () => `${state.running}|${state.torch}|${state.error ?? ''}`;
  useSyncExternalStore(state.subscribe.bind(state), snapshot, snapshot);
  const [permission, requestPermission] = useCameraPermissions();
  const appActive = useAppActive();

  useEffect(() => {
    // Null while the permission is still being looked up, so nothing is decided yet.
    if (!permission) return;
    if (permission.granted) return;
    if (!permission.canAskAgain) {
      state.fail('permissionDenied');
      return;
    }
    void requestPermission().then((r) => {
      if (!r.granted) state.fail('permissionDenied');
    });
  }, [permission, requestPermission, state]);

  if (state.error !== null) return <View style={styles.fill} testID={testID}>{renderError(state.error)}</View>;
  const onScanned = (r: BarcodeScanningResult) => {
    // A code held in view can be scanned repeatedly: "A1", "A1", "B2" gives two detections, as
    // `report` drops a key equal to the last.
    state.report({ codes: [{ value: r.data ?? null }] });
  };
  return (
    <View style={styles.fill} testID={testID}>
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          active={state.running && appActive}
          enableTorch={state.torch}
          autofocus="on"
          barcodeScannerSettings={{ barcodeTypes: allFormats }}
          onBarcodeScanned={state.running ? onScanned : undefined}
          onMountError={(e) => state.fail(e.message || 'genericError')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
});
