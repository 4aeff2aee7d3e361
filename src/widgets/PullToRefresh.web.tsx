import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { tr } from '../l10n/l10n';
import { TavColors } from '../theme/tavColors';
import type { PullToRefreshProps } from './PullToRefresh';

export type { PullToRefreshProps } from './PullToRefresh';

/** How far the content is pulled down before a release refreshes. */
const threshold = 64;

function yOf(e: GestureResponderEvent): number | null {
  const t = (e.nativeEvent as unknown as { touches?: ArrayLike<{ clientY: number }> }).touches?.[0];
  return t ? t.clientY : null;
}

/** Where the content is scrolled to and where the finger went down; neither redraws. */
class PullGesture {
  private offset = 0;
  private start: number | null = null;

  readonly onScroll = (e: { nativeEvent: { contentOffset: { y: number } } }) => {
    this.offset = e.nativeEvent.contentOffset.y;
  };

  begin(y: number | null): void {
    this.start = this.offset <= 0 ? y : null;
  }

  /** How far the content is pulled now. */
  move(y: number | null): number {
    if (this.start === null || y === null) return 0;
    if (this.offset > 0) {
      this.start = null;
      return 0;
    }
    return Math.max(0, Math.min(threshold * 1.5, (y - this.start) / 2));
  }

  end(): void {
    this.start = null;
  }
}

/**
 * Pull to refresh in the browser, where the platform's refresh control draws nothing: a pull
 * down from the top of the content past the threshold refreshes on release, with the spinner
 * at the top while it runs.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const [gesture] = useState(() => new PullGesture());
  const [pull, setPull] = useState(0);
  const begin = (e: GestureResponderEvent) => gesture.begin(yOf(e));
  const move = (e: GestureResponderEvent) => setPull(gesture.move(yOf(e)));
  const end = () => {
    const pulled = pull;
    gesture.end();
    setPull(0);
    if (pulled >= threshold / 2 && !refreshing) onRefresh();
  };

  const shown = refreshing || pull > 0;
  return (
    <View style={styles.fill} onTouchStart={begin} onTouchMove={move} onTouchEnd={end} onTouchCancel={end}>
      {children({ onScroll: gesture.onScroll })}
      {shown ? (
        <View style={[styles.spinner, { top: refreshing ? 12 : pull / 2 }]} pointerEvents="none" testID="pull-refresh">
          <View style={styles.disc}>
            <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={20} color={TavColors.brand} animating={refreshing || pull >= threshold / 2} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TavColors.white,
    boxShadow: '0px 1px 4px rgba(0,0,0,0.24)',
  },
});
