/*
 * Shows one video message full screen, driven by a controller that lives outside React state.
 * Mounting opens the controller, its snapshots move the page from a spinner to a progress ring to
 * the player, and unmounting closes it. An error in the snapshot replaces whichever of these was
 * showing. The player reports back the size of the video, which sets the shape of its box.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { Message } from '../../../models/message';
import { VideoSurface } from '../../../platform/videoSurface';
import { TavColors } from '../../../theme/tavColors';
import { tr } from '../../../l10n/l10n';
import { showSnack } from '../../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MediaAppBar, SaveAction } from './MediaAppBar';
import { VideoPlayerController } from './videoPlayerController';

/** A ring of `fraction` (0..1), 54 across, stroke 3. */
function Ring({ fraction }: { fraction: number }) {
  // Half of 54 less the stroke of 3, so the outer edge of the stroke ends exactly at the canvas
  // border.
  const r = 25.5;
  // The circumference, about 160.2. At a fraction of 0.25 the dash is about 40 long, and the gap
  // of a full circumference keeps a second dash from appearing.
  const len = 2 * Math.PI * r;
  return (
    <Svg width={54} height={54} testID="video-progress">
      <Circle cx={27} cy={27} r={r} stroke="rgba(255,255,255,0.2)" strokeWidth={3} fill="none" />
      <Circle
        cx={27}
        cy={27}
        r={r}
        stroke="rgba(255,255,255,0.7)"
        strokeWidth={3}
        fill="none"
        strokeDasharray={`${len * fraction} ${len}`}
        rotation={-90}
        origin="27, 27"
      />
    </Svg>
  );
}

/** The video full screen: downloaded into the media cache with progress, then played. */
export function VideoPlayerPage({ message }: { message: Message }) {
  const scale = useTextScale();
  // The lazy initialiser builds the controller once per mount, so re-renders keep the same
  // download and subscription.
  const [controller] = useState(() => new VideoPlayerController(message, { snack: showSnack }));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  // A 1920 × 1080 video gives about 1.78. A zero side would give a useless ratio, so null is
  // stored and the surface fills the page.
  const onReady = useCallback((w: number, h: number) => setAspect(w > 0 && h > 0 ? w / h : null), []);

  let body;
  if (view.error !== null) {
    body = (
      <Text style={[styles.error, { fontSize: scaledSize(14, scale) }]} testID="video-error">
        {view.error}
      </Text>
    );
  } else if (view.localPath === null) {
    // Anything above 0 counts as downloading: 0.004 already shows the ring, with the text at 0%.
    const pct = Math.round(view.progress * 100);
    body = (
      <View style={styles.center}>
        {view.progress > 0 ? <Ring fraction={view.progress} /> : <ActivityIndicator size={54} color="rgba(255,255,255,0.7)" />}
        <Text style={[styles.status, { fontSize: scaledSize(13, scale) }]} testID="video-status">
          {view.progress > 0 ? tr(`Downloading ${pct}%`, `下载中 ${pct}%`) : tr('Preparing…', '准备中…')}
        </Text>
      </View>
    );
  } else {
    body = (
      <VideoSurface
        path={view.localPath}
        accent={TavColors.brand}
        onReady={onReady}
        onError={controller.playerFailed}
        style={aspect ? { width: '100%', aspectRatio: aspect } : styles.fill}
        testID="video-surface"
      />
    );
  }

  return (
    <View style={styles.page} testID="video-player-page">
      <MediaAppBar black>{view.localPath !== null ? <SaveAction saving={view.saving} onPress={() => void controller.save()} /> : null}</MediaAppBar>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  status: { marginTop: 14, color: 'rgba(255,255,255,0.54)' },
  error: { color: 'rgba(255,255,255,0.7)', lineHeight: 22.4, textAlign: 'center', margin: 32 },
});
