import type { NavigationContainerRef } from '@react-navigation/native';
import type { RootRouteName, RootStackParamList, RootStackResults } from './routes';

type RootNavigation = NavigationContainerRef<RootStackParamList>;

/** Reaches the root navigator from outside the screens. */
export class NavigatorKey {
  /** Set by the navigation container while it is mounted. */
  current: RootNavigation | null = null;

  /** The root navigator when it is mounted and ready, else null. */
  get navigator(): RootNavigation | null {
    const nav = this.current;
    return nav && nav.isReady() ? nav : null;
  }

  /** Pushes a screen on the root navigator without waiting for it; false when it has no state yet. */
  push<K extends RootRouteName>(name: K, params: RootStackParamList[K]): boolean {
    const nav = this.navigator;
    if (!nav) return false;
    nav.dispatch({ type: 'PUSH', payload: { name, params } });
    return true;
  }
}

/** The root navigator's holder, from start-up on (also reached as `CallManager.navigatorKey`). */
export const navigatorKey = new NavigatorKey();

/** What the screen of route `K` hands back to its opener (nothing for most). */
export type ScreenResult<K extends RootRouteName> = K extends keyof RootStackResults ? RootStackResults[K] : void;

/** The parameters of route `K`: optional where the route takes none. */
export type ParamsArg<K extends RootRouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** Opens a root-stack route by name with its own parameters and resolves with what it closed with. */
export type OpenScreen = <K extends RootRouteName>(name: K, ...args: ParamsArg<K>) => Promise<unknown>;

/** Results handed back by closing screens, by route key, until their opener takes them. */
const results = new Map<string, unknown>();

/**
 * Pushes `name` on the root navigator and resolves when that screen has left the stack, with
 * the result it set (`setScreenResult`), else undefined. Without a ready navigator, or when
 * the navigator has no such route, nothing opens and it resolves at once.
 */
export function openScreen<K extends RootRouteName>(name: K, ...args: ParamsArg<K>): Promise<ScreenResult<K> | undefined> {
  const nav = navigatorKey.navigator;
  const before = nav?.getRootState();
  if (!nav || !before || !(before.routeNames as readonly string[]).includes(name)) return Promise.resolve(undefined);
  const known = new Set(before.routes.map((r) => r.key));
  return new Promise((resolve) => {
    let key: string | null = null;
    const look = () => {
      const routes = nav.getRootState()?.routes ?? [];
      if (key === null) {
        key = routes.find((r) => r.name === name && !known.has(r.key))?.key ?? null;
        return;
      }
      if (routes.some((r) => r.key === key)) return;
      stop();
      const value = results.get(key) as ScreenResult<K> | undefined;
      results.delete(key);
      resolve(value);
    };
    const stop = nav.addListener('state', look);
    nav.dispatch({ type: 'PUSH', payload: { name, params: args[0] } });
    look();
  });
}

/** What the screen of `routeKey` (its `route.key`) hands to its opener when it closes. */
export function setScreenResult<K extends RootRouteName>(routeKey: string, _name: K, value: ScreenResult<K>): void {
  results.set(routeKey, value);
}
