import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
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
 * A screen whose controller belongs to one thing (a group) passes its `key`: when the key
 * changes, the old controller is disposed and a new one is made, attached and loaded.
 */
export function useScreenController<C extends ScreenController<unknown>>(make: (container: ProviderContainer) => C, key?: string) {
  const container = useContainer();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- made anew for another key only
  const controller = useMemo(() => make(container), [container, key]);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  // The controller whose pull-to-refresh runs: a refresh of a replaced one shows nothing.
  const [refreshingOf, setRefreshingOf] = useState<C | null>(null);

  useEffect(() => {
    controller.attach();
    const first = setTimeout(() => void controller.load(), 0);
    return () => {
      clearTimeout(first);
      controller.dispose();
    };
  }, [controller]);

  const refresh = async () => {
    const c = controller;
    setRefreshingOf(c);
    try {
      await c.load();
    } finally {
      if (c.shown !== false) setRefreshingOf((r) => (r === c ? null : r));
    }
  };
  const refreshControl: ReactElement<RefreshControlProps> = (
    <RefreshControl
      refreshing={refreshingOf === controller}
      onRefresh={() => void refresh()}
      colors={[TavColors.brand]}
      tintColor={TavColors.brand}
    />
  );
  return { controller, view, refreshControl };
}
