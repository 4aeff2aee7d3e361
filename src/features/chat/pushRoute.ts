import { StackActions } from '@react-navigation/native';
import { CallManager } from '../call/CallManager';

/** Results handed back by closing screens, by route key, until their opener takes them. */
const results = new Map<string, unknown>();

/**
 * Pushes `name` on the root navigator and resolves when that screen has left the stack, with
 * the result it set (`setRouteResult`), else undefined. Without a ready navigator, or when
 * the navigator has no such route, nothing opens and it resolves at once.
 */
export function pushRoute<T = unknown>(name: string, params?: object): Promise<T | undefined> {
  const nav = CallManager.navigatorKey.navigator;
  const before = nav?.getRootState();
  if (!nav || !before || !(before.routeNames as readonly string[]).includes(name)) return Promise.resolve(undefined);
  const known = new Set(before.routes.map((r) => r.key));
  return new Promise<T | undefined>((resolve) => {
    let key: string | null = null;
    const look = () => {
      const routes = nav.getRootState()?.routes ?? [];
      if (key === null) {
        key = routes.find((r) => r.name === name && !known.has(r.key))?.key ?? null;
        return;
      }
      if (routes.some((r) => r.key === key)) return;
      stop();
      const value = results.get(key) as T | undefined;
      results.delete(key);
      resolve(value);
    };
    const stop = nav.addListener('state', look);
    nav.dispatch(StackActions.push(name, params));
    look();
  });
}

/** What the screen of `routeKey` hands to its opener when it closes. */
export function setRouteResult(routeKey: string, value: unknown): void {
  results.set(routeKey, value);
}
