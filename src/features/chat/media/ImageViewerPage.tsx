/*
 * Shows one picture full screen with zoom, pan, save and tap to close. Gesture callbacks go to a
 * ZoomDriver, which computes the next zoom with the imageZoom helpers and writes it to animated
 * values, so the picture moves without a React render. React state covers just the loading phase
 * and the saving mark, the latter read from the ImageViewerController. The driver needs the
 * laid-out size before its geometry means anything, so onLayout feeds it.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { showSnack } from '../../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { identityZoom, panZoom, pinchZoom, toggleZoomTarget, type Zoom } from './imageZoom';
import { ImageViewerController } from './imageViewerController';
import { MediaAppBar, SaveAction } from './MediaAppBar';

export interface ImageViewerPageProps {
  /** The picture's network address. */
  url: string;
  /** The message it belongs to; without one there is no saving (favourites). */
  message?: Message | null;
}

/**
 * The standard ease-out curve: fast at first, slowing towards the end.
 */
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Pinch, pan and double-tap zoom of the fitted picture, drawn with a top-left origin. */
class ZoomDriver {
  /**
   * Placeholders until the first layout.
   */
  w = 1;
  h = 1;
  /**
   * The zoom being aimed at. During an animation it already holds the target, while s, x and y are
   * still on their way there.
   */
  zoom: Zoom = identityZoom;
  lastTap: { x: number; y: number } | null = null;
  readonly s = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private anim: Animated.CompositeAnimation | null = null;
  /**
   * The zoom when the current gesture began. Pinch and pan share it, and both compute from it
   * rather than from the previous frame.
   */
  private start: Zoom = identityZoom;
  private focal0 = { x: 0, y: 0 };

  // Transforms scale around the centre: shift so the matrix acts from the top-left corner.
  private shownX = (z: Zoom) => z.tx - (this.w / 2) * (1 - z.s);
  /**
   * Example with h = 800, s = 2, ty = -400: -400 - 400 * (1 - 2) = 0, so a doubling around the
   * middle needs no shift. At s = 1 the correction vanishes and ty is used as it is.
   */
  private shownY = (z: Zoom) => z.ty - (this.h / 2) * (1 - z.s);

  /**
   * Jumps to a zoom at once. A running animation is stopped first, otherwise it would go on
   * overwriting the values set here.
   */
  set(z: Zoom): void {
    this.anim?.stop();
    this.zoom = z;
    this.s.setValue(z.s);
    this.x.setValue(this.shownX(z));
    this.y.setValue(this.shownY(z));
  }

  /** From the current matrix to `z` over 200 ms, easing out, from the start each time. */
  animateTo(z: Zoom): void {
    this.anim?.stop();
    // Set before the animation has finished, so a gesture or another double tap in the meantime
    // starts from the target and not from a half-way value.
    this.zoom = z;
    const t = (v: Animated.Value, to: number) => Animated.timing(v, { toValue: to, duration: 200, easing: easeOut, useNativeDriver: false });
    this.anim = Animated.parallel([t(this.s, z.s), t(this.x, this.shownX(z)), t(this.y, this.shownY(z))]);
    this.anim.start();
  }

  readonly onLayout = (e: LayoutChangeEvent): void => {
    // A width or height of 0 becomes 1, which keeps the geometry away from zero sizes.
    this.w = e.nativeEvent.layout.width || 1;
    this.h = e.nativeEvent.layout.height || 1;
    // The zoom itself is unchanged, but the shown offsets depend on w and h and must be worked out
    // again, for example after a rotation.
    this.set(this.zoom);
  };

  /**
   * Has to run before pinch: it fixes the zoom and the focal point that later updates are measured
   * against.
   */
  beginPinch(fx: number, fy: number): void {
    this.start = this.zoom;
    this.focal0 = { x: fx, y: fy };
  }

  pinch(fx: number, fy: number, scale: number): void {
    // The gesture reports its scale relative to its start, so it is applied to the starting zoom;
    // applying it to the current zoom would multiply it again on each update.
    this.set(pinchZoom(this.start, this.focal0, { x: fx, y: fy }, scale, this.w, this.h));
  }

  beginPan(): void {
    this.start = this.zoom;
  }

  pan(dx: number, dy: number, pointers: number): void {
    // Drags count with one finger and a picture that was enlarged when the drag began. Two-finger
    // movement is left to the pinch, which runs at the same time.
    if (pointers === 1 && this.start.s > 1) this.set(panZoom(this.start, dx, dy, this.w, this.h));
  }

  /** The second tap's touch-down position. */
  tapDown(x: number, y: number): void {
    this.lastTap = { x, y };
  }

  doubleTap(): void {
    // The target depends on the current zoom and on the last tap position, so tapDown has to come
    // first.
    this.animateTo(toggleZoomTarget(this.zoom, this.lastTap));
  }
}

/** One picture on black: pinch 1 to 5, double tap to 2.5 around the tap, tap to close. */
export function ImageViewerPage({ url, message }: ImageViewerPageProps) {
  const navigation = useNavigation();
  const scale = useTextScale();
  // Created once per mounted page. A later change of the message prop does not reach it.
  const [controller] = useState(() => new ImageViewerController(message ?? null, { snack: showSnack }));
  const saving = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // The returned function is the cleanup, so close runs on unmount and not on mount.
  useEffect(() => () => controller.close(), [controller]);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Accepts http, https and data:image/ addresses in any letter case. For anything else no Image
  // is mounted, and the failure text shows at once without a spinner.
  const safe = /^(https?:\/\/|data:image\/)/i.test(url);
  const [z] = useState(() => new ZoomDriver());

  // Built once for a given navigation and driver, so a render caused by the loading or saving
  // state does not replace the gestures under the user's fingers.
  const gesture = useMemo(() => {
    // The driver is an ordinary object on the JS thread, so the callbacks of all four gestures are
    // made to run there.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart((e) => z.beginPinch(e.focalX, e.focalY))
      .onUpdate((e) => z.pinch(e.focalX, e.focalY, e.scale));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onStart(() => z.beginPan())
      .onUpdate((e) => z.pan(e.translationX, e.translationY, e.numberOfPointers));
    const double = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((e) => {
        // Recorded before doubleTap, which zooms around this point.
        z.tapDown(e.x, e.y);
        z.doubleTap();
      });
    // Waits until the double tap has failed; without that, the first tap of a double tap would
    // already close the page.
    const single = Gesture.Tap()
      .runOnJS(true)
      .requireExternalGestureToFail(double)
      .onEnd((_e, ok) => {
        // ok is false when the tap ended without being recognised, and then the page stays open.
        if (ok && navigation.canGoBack()) navigation.goBack();
      });
    // Pinch and pan may run together, while of the two taps just one can win, the double tap
    // having priority.
    return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(double, single));
  }, [navigation, z]);

  // The translations stand before the scale, so they are in screen units and not multiplied by the
  // zoom. The image is mounted while the spinner is still showing, because its onLoad and onError
  // are what end the loading state.
  return (
    <View style={styles.page} testID="image-viewer-page">
      <MediaAppBar black>{controller.canSave ? <SaveAction saving={saving} onPress={() => void controller.save()} /> : null}</MediaAppBar>
      <GestureDetector gesture={gesture}>
        <View style={styles.body} onLayout={z.onLayout} collapsable={false} testID="image-viewer-body">
          {safe && state !== 'failed' ? (
            <Animated.View style={[styles.fill, { transform: [{ translateX: z.x }, { translateY: z.y }, { scale: z.s }] }]}>
              <Image
                source={{ uri: url }}
                style={styles.fill}
                contentFit="contain"
                transition={null}
                cachePolicy="memory-disk"
                onLoad={() => setState('shown')}
                onError={() => setState('failed')}
                testID="image-viewer-image"
              />
            </Animated.View>
          ) : null}
          {safe && state === 'loading' ? (
            <View style={styles.spinner} pointerEvents="none">
              <ActivityIndicator color="rgba(255,255,255,0.54)" />
            </View>
          ) : null}
          {!safe || state === 'failed' ? (
            <Text style={[styles.failed, { fontSize: scaledSize(14, scale) }]} testID="image-viewer-failed">
              {tr('Photo failed to load', '图片加载失败')}
            </Text>
          ) : null}
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  spinner: { position: 'absolute', left: 0, right: 0, height: 120, alignItems: 'center', justifyContent: 'center' },
  failed: { color: 'rgba(255,255,255,0.7)', margin: 32, textAlign: 'center' },
});
