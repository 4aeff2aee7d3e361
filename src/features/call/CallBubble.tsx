/*
 * Draws a draggable card for a running call and redraws it whenever the call's version changes. A
 * pan responder, made once, turns a drag into an offset kept inside the screen and rests the card
 * against a side on release. Until the first drag the offset is null and the card stands at its
 * default place. A touch that hardly moves is left to the Pressable, which calls onTap.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../l10n/l10n';
import { durationText, type CallController } from './CallController';
import { CallIcon } from './CallIcon';

/**
 * The bounds arithmetic and the wrap style share these sizes; the card would overhang its limits
 * if they differed.
 */
const W = 72;
const H = 88;
const GREEN = '#3BA55C';

export function bubbleText(call: CallController): string {
  switch (call.phase) {
    case 'connected':
      return durationText(call.elapsed);
    case 'incoming':
      return tr('Incoming call', '来电');
    case 'ended':
      return tr('Ended', '已结束');
    default:
      return tr('Waiting for answer', '等待接听');
  }
}

/** Where a dragged bubble may stand, and where it rests when let go (against the nearer side). */
export function bubbleBounds(screenW: number, screenH: number, topInset: number) {
  // On a 390 by 844 screen with a top inset of 47, x stays within 0 to 318 and y within 55 to 732.
  const clamp = (x: number, y: number) => ({
    x: Math.min(Math.max(x, 0), screenW - W),
    y: Math.min(Math.max(y, topInset + 8), screenH - H - 24),
  });
  // Compares the card's centre with the middle of the screen: at width 390, x 158 rests at 12 and
  // x 159 at 306.
  const snap = (x: number, y: number) => ({ x: x + W / 2 < screenW / 2 ? 12 : screenW - W - 12, y });
  return { first: { x: screenW - W - 12, y: topInset + 8 + 72 }, clamp, snap };
}

/** The small card that stands in for the call screen while it is minimised. */
export function CallBubble({ call, onTap }: { call: CallController; onTap: () => void }) {
  useSyncExternalStore(call.subscribe, call.getVersion, call.getVersion);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const bounds = bubbleBounds(width, height, insets.top);
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  const pos = offset ?? bounds.first;
  const start = useRef(pos);
  // The responder keeps the closures of the first render, so the current position and bounds reach
  // it through this ref.
  const live = useRef({ pos, bounds });
  useEffect(() => {
    live.current = { pos, bounds };
  });
  // The refs are read in the gesture handlers only, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // The threshold keeps a slightly shaky tap a tap: 2 and 2 is not enough, 3 and 2 starts a
      // drag.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) + Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        // The gesture's dx and dy count from its beginning, so they are added to this fixed point
        // and not to the moving position.
        start.current = live.current.pos;
      },
      onPanResponderMove: (_e, g) => setOffset(live.current.bounds.clamp(start.current.x + g.dx, start.current.y + g.dy)),
      onPanResponderRelease: (_e, g) => {
        const b = live.current.bounds;
        const p = b.clamp(start.current.x + g.dx, start.current.y + g.dy);
        setOffset(b.snap(p.x, p.y));
      },
    }),
  );
  return (
    <View style={[styles.wrap, { left: pos.x, top: pos.y }]} {...pan.panHandlers}>
      <Pressable onPress={onTap} style={styles.card} testID="call-bubble" accessibilityRole="button">
        <CallIcon name={call.isVideo ? 'videocam' : 'call'} size={30} color={GREEN} />
        <Text style={styles.text} testID="call-bubble-text">
          {bubbleText(call)}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', width: W, height: H, zIndex: 1000 },
  card: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { marginTop: 6, color: GREEN, fontSize: 12.5, fontVariant: ['tabular-nums'] },
});
