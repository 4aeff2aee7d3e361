/*
 * Runs the QR scanner screen and acts on what it reads. The scanner object feeds detections to
 * ScanController, which also receives the scanner as its camera and decides what a code means. Its
 * outcomes return through two callbacks: one closes the screen with a result, the other replaces
 * it with a profile. The page itself draws the camera view, the aiming frame, the torch button and
 * the busy layer.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { createQrScanner, QrScannerView } from '../../platform/qrScanner';
import { useContainer } from '../../state/hooks';
import { TavColors } from '../../theme/tavColors';
import { setScreenResult } from '../shell/navigation';
import { ContactsIcon } from './ContactsIcon';
import { PageBar } from './PageBar';
import { ScanController } from './scanController';

function CameraFailure({ error }: { error: string }) {
  return (
    <View style={styles.failure} testID="scan-camera-error">
      <Text style={styles.failureText}>
        {`${tr(`Couldn't open the camera: ${error}`, `打不开相机:${error}`)}\n${tr('Allow TAVREL to use the camera in system settings.', '请在系统设置里允许 TAVREL 使用相机。')}`}
      </Text>
    </View>
  );
}

/** The QR scanner: a join link joins the group, a user code opens the profile. */
export function ScanPage() {
  const container = useContainer();
  const navigation = useNavigation();
  const route = useRoute();
  // Scanner and controller are each created once through a state initialiser, so renders keep the
  // same pair. The scanner comes first because the controller takes it as its camera.
  const [scanner] = useState(() => createQrScanner());
  const [controller] = useState(() =>
    ScanController.fromContainer(container, {
      camera: scanner,
      // The true result is stored under this route's key before going back, so that it is in place
      // when the screen closes.
      closeJoined: () => {
        setScreenResult(route.key, 'Scan', true);
        navigation.goBack();
      },
      // The profile takes the scanner's place on the stack, so going back from it doesn't return
      // to the camera.
      openProfile: (userId) => navigation.dispatch(StackActions.replace('Profile', { userId })),
    }),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // The order matters: the controller is attached and listening before the scanner starts, so an
  // early detection isn't missed. Cleanup first ends the subscription, then disposes the
  // controller and last the scanner, so no detection is delivered to a disposed controller.
  useEffect(() => {
    controller.attach();
    const stop = scanner.onDetect((d) => void controller.onDetect(d));
    void scanner.start();
    return () => {
      stop();
      controller.dispose();
      scanner.dispose();
    };
  }, [controller, scanner]);

  // The aiming frame and the hint lie over the scanner view with pointer events off, so touches
  // reach the view beneath. The busy layer has no such setting and covers the whole body, which
  // keeps touches from the scanner while a code is handled. The hint comes after it and stays
  // readable on top.
  return (
    <View style={styles.page} testID="scan-page">
      <PageBar title={tr('Scan', '扫一扫')} dark>
        <Tooltip title={tr('Flashlight', '手电筒')}>
          <Appbar.Action
            icon={({ size }) => <ContactsIcon name="flashlight" size={size} color={TavColors.white} />}
            onPress={() => void scanner.toggleTorch()}
            accessibilityLabel={tr('Flashlight', '手电筒')}
            testID="scan-torch"
          />
        </Tooltip>
      </PageBar>
      <View style={styles.body}>
        <QrScannerView
          scanner={scanner}
          renderError={(e) => <CameraFailure error={e} />}
          labels={{
            noCamera: tr('No camera here: paste the text of a QR code.', '这里没有相机:粘贴二维码的内容'),
            pasteHint: tr('QR code text', '二维码内容'),
            submit: tr('Read code', '识别'),
          }}
          testID="scan-view"
        />
        <View pointerEvents="none" style={styles.aimWrap}>
          <View style={styles.aim} />
        </View>
        {view.busy ? (
          <View style={styles.busy} testID="scan-busy">
            <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} color={TavColors.white} />
          </View>
        ) : null}
        <Text pointerEvents="none" style={styles.hint}>
          {tr('Point at a QR code. Group and contact QR codes both work.', '对准二维码,可扫加群码和名片码')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The colours are fixed rather than taken from the theme, since white text has to stand out on the
 * black page. The aiming frame is only a guide of 240 by 240; its size isn't passed to the
 * scanner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { color: TavColors.white, textAlign: 'center', lineHeight: 22 },
  aimWrap: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  aim: { width: 240, height: 240, borderWidth: 2, borderColor: '#0FB5D6', borderRadius: 12 },
  busy: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  hint: { position: 'absolute', left: 16, right: 16, bottom: 60, textAlign: 'center', color: TavColors.white, fontSize: 13 },
});
