/*
 * Shows a group's join link as a QR code, or offers to create one. A `GroupQrController`, made per
 * container and group id, holds the state; the page subscribes to its view, starts the load after
 * mounting and disposes it on leaving. The card then shows an error, the code with a copy button,
 * or the button that turns the link on.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import { clipboard } from '../../../platform/clipboard';
import { useContainer } from '../../../state/hooks';
import { contactsRepoProvider } from '../../../state/providers';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showSnack } from '../../../widgets/dialogHub';
import { GroupAvatar } from '../../../widgets/GroupAvatar';
import { QrCode } from '../../../widgets/QrCode';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { ScreenBar } from '../../../widgets/ScreenBar';
import { useScreenBack } from '../../shell/useScreenBack';
import { GroupQrController } from './groupQrController';

/** A group's join link as a QR code, with copying and turning the link on. */
export function GroupQrPage({ groupId, groupName }: { groupId: string; groupName: string }) {
  const container = useContainer();
  const back = useScreenBack();
  const tav = useTav();
  const scale = useTextScale();
  // A change of container or group id makes a new controller, and the effect below, keyed on `c`,
  // then disposes the previous one. The page's snack and clipboard are handed in, so the
  // controller needs no import of either for them.
  const c = useMemo(
    () => new GroupQrController(groupId, container.read(contactsRepoProvider), { snack: showSnack, copy: (t) => clipboard.setText(t) }),
    [container, groupId],
  );
  // Both methods are passed without their object, so they must work unbound. `getView` has to
  // return the same object until something changes, or React would keep rendering again.
  const view = useSyncExternalStore(c.subscribe, c.getView);
  useEffect(() => {
    // The load waits for the next timer turn. If the page is torn down before that, the cleanup
    // cancels the timer and no request is started on a disposed controller.
    const t = setTimeout(() => void c.load(), 0);
    return () => {
      clearTimeout(t);
      c.dispose();
    };
  }, [c]);

  // The order of the tests matters: loading hides the whole card, and an error is tested before
  // `c.usable`, so a failure hides the code even when a link is known. `usable` is read from the
  // controller and not from the view, so it is read again just when a view change renders the
  // page. The generate button is disabled while `view.busy` holds, which keeps a second tap from
  // starting another request.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="group-qr-page">
      <ScreenBar title={tr('Group QR code', '群二维码')} onBack={back} />
      {view.loading ? (
        <ActivityIndicator style={styles.spinner} color={TavColors.brand} accessibilityLabel={tr('Loading', '加载中')} />
      ) : (
        <View style={[styles.card, { backgroundColor: tav.surface }]}>
          <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <GroupAvatar groupId={groupId} name={groupName} size={56} />
          </View>
          <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(20, scale) }]}>{groupName}</Text>
          {view.error ? (
            <Text style={{ color: tav.textSecondary, textAlign: 'center' }} testID="group-qr-error">
              {view.error}
            </Text>
          ) : c.usable ? (
            <>
              <View style={styles.qrBox}>
                <QrCode value={view.url} testID="group-qr-code" />
              </View>
              <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>
                {tr('Scan the QR code to join this group', '扫一扫二维码,加入该群聊')}
              </Text>
              <Button icon={({ color }) => <MaterialIcons name="link" size={18} color={color} />} onPress={() => void c.copy()} testID="group-qr-copy">
                {tr('Copy group link', '复制加群链接')}
              </Button>
            </>
          ) : (
            <>
              <Text style={{ color: tav.textSecondary, textAlign: 'center' }}>
                {tr("This group hasn't turned on its QR code yet", '这个群还没开启加群二维码')}
              </Text>
              <Button mode="contained" disabled={view.busy} onPress={() => void c.enable()} testID="group-qr-generate">
                {view.busy ? <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={14} color="#FFFFFF" /> : tr('Generate group QR code', '生成群二维码')}
              </Button>
            </>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `qrBox` stays white in every theme, unlike the card around it, so the code keeps a light border
 * in dark mode too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  spinner: { marginTop: 64 },
  card: { margin: 24, borderRadius: 16, padding: 24, alignItems: 'center', gap: 14 },
  name: { fontWeight: '700', textAlign: 'center' },
  qrBox: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 8 },
});
