import type { ComponentType } from 'react';
import { LoginHistoryPage } from './history/LoginHistoryPage';
import { SecurityPage } from './security/SecurityPage';
import { SettingsPage } from './settings/SettingsPage';
import { StoragePage } from './storage/StoragePage';

/** The screens that the Me tab opens on the root navigator; none takes parameters. */
export type MeRouteParams = {
  Settings: undefined;
  Storage: undefined;
  Security: undefined;
  LoginHistory: undefined;
};

export function SettingsRoute() {
  return <SettingsPage />;
}

export function StorageRoute() {
  return <StoragePage />;
}

export function SecurityRoute() {
  return <SecurityPage />;
}

export function LoginHistoryRoute() {
  return <LoginHistoryPage />;
}

type ScreenOf = ComponentType<{ name: keyof MeRouteParams; component: ComponentType }>;

/** The Me screens as children of the root stack navigator (whose param list includes `MeRouteParams`). */
export function meScreens(Stack: { Screen: unknown }) {
  const Screen = Stack.Screen as ScreenOf;
  return (
    <>
      <Screen name="Settings" component={SettingsRoute} />
      <Screen name="Storage" component={StorageRoute} />
      <Screen name="Security" component={SecurityRoute} />
      <Screen name="LoginHistory" component={LoginHistoryRoute} />
    </>
  );
}
