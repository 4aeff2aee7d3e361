import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import type { ProviderContainer } from '../../state/container';
import { useContainer } from '../../state/hooks';
import { TavColors } from '../../theme/tavColors';

/** A screen's controller that is attached while shown and loads its content on demand. */
export interface ScreenController<V> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => V;
  readonly shown?: boolean;
  attach(): void;
  dispose(): void;
  load(): Promise<void>;
}

/**
 * Makes the screen's controller once, attaches it while shown and loads after the first frame;
 * hands back the controller, its current view and a pull-to-refresh control that loads again.
 */
export function useScreenController<C extends ScreenController<unknown>>(make: (container: ProviderContainer) => C) {
  const container = useContainer();
  const [controller] = useState(() => make(container));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    controller.attach();
    const first = setTimeout(() => void controller.load(), 0);
    return () => {
      clearTimeout(first);
      controller.dispose();
    };
  }, [controller]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.load();
    } finally {
      if (controller.shown !== false) setRefreshing(false);
    }
  };
  const refreshControl: ReactElement<RefreshControlProps> = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[TavColors.brand]} tintColor={TavColors.brand} />
  );
  return { controller, view, refreshControl };
}
