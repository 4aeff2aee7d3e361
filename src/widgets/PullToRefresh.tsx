import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type NativeScrollEvent, type NativeSyntheticEvent, type RefreshControlProps } from 'react-native';
import { TavColors } from '../theme/tavColors';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Draws the scrollable content: hand `refreshControl` to the scroll view (the phone's own
   * control) and `onScroll` to its scroll events (the browser's pull needs the offset).
   */
  children: (pull: {
    refreshControl?: ReactElement<RefreshControlProps>;
    onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  }) => ReactNode;
}

/** Pull to refresh on the phone: the platform's refresh control. */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  return (
    <>
      {children({
        refreshControl: (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[TavColors.brand]} tintColor={TavColors.brand} />
        ),
      })}
    </>
  );
}
