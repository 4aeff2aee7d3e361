import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Ref } from '../../state/container';
import { useContainer } from '../../state/hooks';
import type { ScreenStore } from './screenStore';

/** A screen's controller that loads its content on demand. */
export type LoadingController = ScreenStore<unknown> & { load(): Promise<void> };

/**
 * Makes the screen's controller once, attaches it while shown and loads after the first frame;
 * hands back the controller and its current view.
 */
export function useScreenController<C extends LoadingController>(make: (ref: Ref) => C) {
  const container = useContainer();
  const [controller] = useState(() => make(container));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot) as ReturnType<C['getSnapshot']>;

  useEffect(() => {
    controller.attach();
    const first = setTimeout(() => void controller.load(), 0);
    return () => {
      clearTimeout(first);
      controller.dispose();
    };
  }, [controller]);

  return { controller, view };
}
