import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

/** A screen's controller: made once for the screen, disposed when it goes away; the view redraws on each change. */
export function useScreenController<C extends ScreenState<object>>(make: () => C): [C, C['state']] {
  const [controller] = useState(make);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot) as C['state'];
  return [controller, state];
}
