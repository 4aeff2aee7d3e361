/*
 * Shows the offer of a newer package and runs its download from inside the dialog. One nullable
 * progress value decides the whole layout: while it is null the buttons are usable, and once it
 * holds a number the bar appears, "Later" goes and the main button is disabled. Pressing the main
 * button starts the download, whose progress callbacks feed that value; an error clears it and
 * puts the message in its place.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { tr } from '../../l10n/l10n';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { BrandTile } from '../../widgets/BrandTile';
import { Updater, type UpdateInfo } from '../../core/updater';

// Material "system update" glyph on a 24 × 24 grid.
const updateGlyph =
  'M17 1.01 7 1c-1.1 0-1.99.9-1.99 2v18c0 1.1.89 2 1.99 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z';

function UpdateTile() {
  return (
    <BrandTile size={34} radius={10} style={styles.tile}>
      <Svg width={19} height={19} viewBox="0 0 24 24">
        <Path d={updateGlyph} fill={TavColors.white} />
      </Svg>
    </BrandTile>
  );
}

/**
 * Offers a newer package: "Update now" downloads it with progress and hands it to the
 * installer; a failure is shown and the buttons come back. A mandatory update has no
 * "Later" and is not closed by a tap outside.
 */
export function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const tav = useTav();
  // Null means no download is running; otherwise the fraction done, where 1 is complete.
  const [progress, setProgress] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref rather than state, because the progress callback and the catch block outlive the render
  // that created them and must see the current value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Compared with null because 0, the value at the start, already counts as downloading.
  const downloading = progress !== null;

  // Sets the progress before the first await, so the button is disabled while the request is still
  // starting, and clears the failure of an earlier try. After success the progress is left alone:
  // the dialog stays in its downloading state while the installer takes over.
  const go = async () => {
    setProgress(0);
    setFailure(null);
    try {
      await Updater.downloadAndInstall(info, (p) => {
        // An optional update can still be dismissed by the back button or a tap outside during the
        // download. Nothing here cancels the download then, so late progress must not touch the
        // state of a dialog that is gone.
        if (shown.current) setProgress(p);
      });
    } catch (e) {
      if (!shown.current) return;
      setFailure(String(e));
      // Back to null, which hides the bar and brings the buttons back for another try.
      setProgress(null);
    }
  };

  // The bar width is clamped to 0–100%, and the label rounds to whole percent: a progress of 0.256
  // gives a bar of 25.6% and the text "26%". Notes that are blank after trimming take no row.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={!info.mandatory}
        dismissableBackButton={!info.mandatory}
        onDismiss={onClose}
        style={[styles.dialog, { backgroundColor: tav.surface }]}
        testID="update-dialog"
      >
        <View style={styles.titleRow}>
          <UpdateTile />
          <Text style={[styles.title, { color: tav.text }]}>{tr('New version available', '发现新版本')}</Text>
        </View>
        <Dialog.Content style={styles.content}>
          <Text style={styles.version}>{`v${info.versionName}  (${info.versionCode})`}</Text>
          {info.notes.trim() !== '' ? <Text style={[styles.notes, { color: tav.text }]}>{info.notes}</Text> : null}
          {downloading ? (
            <View>
              <View style={[styles.track, { backgroundColor: tav.fill }]} testID="update-progress">
                <View style={[styles.bar, { width: `${Math.max(0, Math.min(1, progress)) * 100}%` }]} />
              </View>
              <Text style={[styles.small, { color: tav.textSecondary }]}>
                {tr('Downloading ', '正在下载 ') + (progress * 100).toFixed(0) + '%'}
              </Text>
            </View>
          ) : null}
          {failure !== null ? <Text style={styles.failure}>{failure}</Text> : null}
          <Text style={[styles.small, { color: tav.textFaint }]}>
            {tr(
              'The installer opens automatically when the download finishes. The first time, you\'ll need to allow "Install unknown apps".',
              '下载完会自动弹出安装界面。首次需要允许「安装未知应用」。',
            )}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {!info.mandatory && !downloading ? (
            <Button onPress={onClose} testID="update-later">
              {tr('Later', '稍后')}
            </Button>
          ) : null}
          <Button mode="contained" disabled={downloading} onPress={() => void go()} testID="update-go">
            {downloading ? tr('Downloading…', '下载中…') : tr('Update now', '立即更新')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The track hides its overflow so that the bar is clipped to the rounded ends.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 4, marginBottom: 12 },
  tile: { marginRight: 12, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600' },
  content: { gap: 10 },
  version: { color: TavColors.brand, fontWeight: '600' },
  notes: { fontSize: 14, lineHeight: 14 * 1.5 },
  track: { height: 6, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 4, backgroundColor: TavColors.brand },
  small: { fontSize: 12, marginTop: 6 },
  failure: { color: TavColors.error, fontSize: 12.5 },
});
