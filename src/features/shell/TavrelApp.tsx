import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  type InitialState,
  type NavigationContainerRef,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { appLifecycle } from '../../platform/lifecycle';
import { AuthStatus } from '../../state/authState';
import { useContainer, useWatch } from '../../state/hooks';
import { appPrefsProvider, authProvider } from '../../state/providers';
import { TavTheme, type TavThemeData } from '../../theme/tavTheme';
import { DialogHost } from '../../widgets/DialogHost';
import { LoginPage } from '../auth/LoginPage';
import { VerifyAccountPage } from '../auth/VerifyAccountPage';
import { CallManager } from '../call/CallManager';
import { ChatPage } from '../chat/ChatPage';
import { JoinRequestsPage } from '../chat/JoinRequestsPage';
import { MainShell } from './MainShell';
import type { RootStackParamList } from './routes';
import { shellTab } from './shellTab';
import { Splash } from './Splash';
import { TavrelAppState, type TavrelAppStateOptions } from './tavrelAppState';
import { scaleThemeFonts, TextScaleContext, textScaleFactor, usePhoneTextScale } from './textScale';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The tab a rebuilt main shell opens on (0 for every new shell). */
const ShellIndexContext = createContext(0);

const safeAreaMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The home screen by the session status. */
function Home() {
  const auth = useWatch(authProvider);
  const shellIndex = useContext(ShellIndexContext);
  switch (auth.status) {
    case AuthStatus.unknown:
      return <Splash />;
    case AuthStatus.loggedOut:
      return <LoginPage />;
    case AuthStatus.unverified:
      return <VerifyAccountPage />;
    default:
      return <MainShell initialIndex={shellIndex} />;
  }
}

function JoinRequestsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'JoinRequests'>) {
  return <JoinRequestsPage groupId={route.params.groupId} />;
}

function ChatRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return <ChatPage conversationId={route.params.conversationId} seq={route.params.seq} />;
}

/** The root navigator key follows the navigation container. */
function installNavigator(nav: NavigationContainerRef<RootStackParamList> | null): void {
  CallManager.navigatorKey.current = nav;
}

function navThemeOf(theme: TavThemeData): NavTheme {
  const base = theme.dark ? NavDark : NavLight;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * The root view: follows the session state (splash, sign-in, verification gate, main shell),
 * applies theme, language and text size, installs the root navigator key and runs the
 * start-up after its first frame.
 */
export function TavrelApp({ options }: { options?: TavrelAppStateOptions }) {
  const container = useContainer();
  const [app] = useState(() => new TavrelAppState(container, options));
  const prefs = useWatch(appPrefsProvider);
  const scheme = useColorScheme();
  const phoneScale = usePhoneTextScale();
  // Each language rebuild remounts the screens from the navigator's state and the shell's tab.
  const [view, setView] = useState<{ key: number; navState?: InitialState; shellIndex: number }>({ key: 0, shellIndex: 0 });

  useEffect(() => {
    const prefsNotifier = container.read(appPrefsProvider);
    const authNotifier = container.read(authProvider);
    let builtFor = app.resolveLocale(prefsNotifier.state.language);
    app.activateLocale(builtFor);
    // The language follows the preference, and the phone's languages when it is "system".
    const applyLocale = () => {
      const next = app.resolveLocale(prefsNotifier.state.language);
      if (!app.activateLocale(next) && next === builtFor) return;
      builtFor = next;
      const navState = CallManager.navigatorKey.current?.getRootState() as InitialState | undefined;
      const shellIndex = authNotifier.state.status === AuthStatus.loggedIn ? container.store.get(shellTab) : 0;
      setView((v) => ({ key: v.key + 1, navState, shellIndex }));
      app.relabel();
    };
    const stopPrefs = prefsNotifier.subscribe(applyLocale);
    const stopLifecycle = appLifecycle.subscribe((s) => {
      if (s === 'resumed') applyLocale();
    });
    // A new main shell after a sign-in opens on Chats.
    const stopAuth = authNotifier.subscribe((s) => {
      if (s.status !== AuthStatus.loggedIn) setView((v) => (v.shellIndex === 0 ? v : { ...v, shellIndex: 0 }));
    });
    app.create();
    const first = setTimeout(() => void app.startUp(), 0);
    return () => {
      clearTimeout(first);
      stopPrefs();
      stopLifecycle();
      stopAuth();
      app.dispose();
    };
  }, [app, container]);

  const dark = prefs.themeMode === 'dark' || (prefs.themeMode === 'system' && scheme === 'dark');
  const theme = useMemo(() => scaleThemeFonts(dark ? TavTheme.dark : TavTheme.light, prefs.textScale), [dark, prefs.textScale]);
  const navTheme = useMemo(() => navThemeOf(theme), [theme]);
  const textScale = useMemo(
    () => ({ phone: phoneScale, setting: prefs.textScale, factor: textScaleFactor(phoneScale, prefs.textScale) }),
    [phoneScale, prefs.textScale],
  );

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={theme}>
        <TextScaleContext.Provider value={textScale}>
          <ShellIndexContext.Provider value={view.shellIndex}>
            <NavigationContainer
              key={view.key}
              ref={installNavigator}
              initialState={view.navState}
              theme={navTheme}
              documentTitle={{ formatter: () => 'TAVREL' }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="JoinRequests" component={JoinRequestsRoute} />
                <Stack.Screen name="Chat" component={ChatRoute} />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
          </ShellIndexContext.Provider>
        </TextScaleContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
