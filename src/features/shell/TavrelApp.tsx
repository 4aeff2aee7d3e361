import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  type NavigationContainerRef,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { L10n } from '../../l10n/l10n';
import { backButton } from '../../platform/backButton';
import { appLifecycle } from '../../platform/lifecycle';
import { AuthStatus } from '../../state/authState';
import { useContainer, useWatch } from '../../state/hooks';
import { appPrefsProvider, authProvider } from '../../state/providers';
import { TavTheme, type TavThemeData } from '../../theme/tavTheme';
import { DialogHost } from '../../widgets/DialogHost';
import { dialogHub } from '../../widgets/dialogHub';
import { LoginPage } from '../auth/LoginPage';
import { VerifyAccountPage } from '../auth/VerifyAccountPage';
import { navigatorKey } from './navigation';
import { BindPhoneRoute, RegisterRoute, ResetPasswordRoute } from '../auth/authRoutes';
import { CallBubbleHost, CallRoute } from '../call/callRoutes';
import { AddFriendRoute, ChatRoute, FavoritesRoute, ImageViewerRoute, PickFriendsRoute, ScanRoute, SearchRoute } from '../chat/chatListRoutes';
import { BundleRoute, MediaGalleryRoute, VideoPlayerRoute } from '../chat/media/mediaRoutes';
import { GroupBansRoute, GroupInfoRoute, GroupQrRoute, JoinRequestsRoute, MutedMembersRoute } from '../chat/group/groupRoutes';
import { contactsScreens } from '../contacts/contactsRoutes';
import { meScreens } from '../me/meRoutes';
import { MainShell } from './MainShell';
import { addressOf, rootLinking } from './rootLinking';
import type { RootStackParamList } from './routes';
import { Splash } from './Splash';
import { TavrelAppState, type TavrelAppStateOptions } from './tavrelAppState';
import { scaleThemeFonts, TextScaleContext, textScaleFactor, usePhoneTextScale } from '../../theme/textScale';

const Stack = createNativeStackNavigator<RootStackParamList>();

const safeAreaMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The home screen by the session status. */
function Home() {
  const auth = useWatch(authProvider);
  switch (auth.status) {
    case AuthStatus.unknown:
      return <Splash problem={auth.problem} />;
    case AuthStatus.loggedOut:
      return <LoginPage />;
    case AuthStatus.unverified:
      return <VerifyAccountPage />;
    default:
      return <MainShell initialIndex={0} />;
  }
}

/** The root navigator key follows the navigation container. */
function installNavigator(nav: NavigationContainerRef<RootStackParamList> | null): void {
  navigatorKey.current = nav;
}

// Dialogs belong to the screen they were asked on: Back closes them first, and they go when
// their screen does. A history step to where the navigator already stands is the navigator's
// own (a screen that closed itself), never the user's Back.
dialogHub.focusedRoute = () => navigatorKey.current?.getCurrentRoute()?.key;
backButton.onBack((to) => {
  const state = navigatorKey.current?.getRootState();
  if (to !== undefined && state && addressOf(state) === to) return false;
  return dialogHub.back();
});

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
  // A language change redraws every screen in place: the theme is rebuilt for the new locale, so
  // every themed component re-renders while the navigator and the screens keep their state.
  const [locale, setLocale] = useState(L10n.locale);

  useEffect(() => {
    const prefsNotifier = container.read(appPrefsProvider);
    let builtFor = app.resolveLocale(prefsNotifier.state.language);
    app.activateLocale(builtFor);
    // The language follows the preference, and the phone's languages when it is "system".
    const applyLocale = () => {
      const next = app.resolveLocale(prefsNotifier.state.language);
      if (!app.activateLocale(next) && next === builtFor) return;
      builtFor = next;
      setLocale(next);
      app.relabel();
    };
    const stopPrefs = prefsNotifier.subscribe(applyLocale);
    const stopLifecycle = appLifecycle.subscribe((s) => {
      if (s === 'resumed') applyLocale();
    });
    app.create();
    const first = setTimeout(() => void app.startUp(), 0);
    return () => {
      clearTimeout(first);
      stopPrefs();
      stopLifecycle();
      app.dispose();
    };
  }, [app, container]);

  const dark = prefs.themeMode === 'dark' || (prefs.themeMode === 'system' && scheme === 'dark');
  const theme = useMemo(
    () => scaleThemeFonts(dark ? TavTheme.dark : TavTheme.light, prefs.textScale),
    // The locale is a dependency on purpose: a new theme object redraws every screen in the new language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dark, prefs.textScale, locale],
  );
  const navTheme = useMemo(() => navThemeOf(theme), [theme]);
  const textScale = useMemo(
    () => ({ phone: phoneScale, setting: prefs.textScale, factor: textScaleFactor(phoneScale, prefs.textScale) }),
    [phoneScale, prefs.textScale],
  );

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={theme}>
        <TextScaleContext.Provider value={textScale}>
          <NavigationContainer
            ref={installNavigator}
            theme={navTheme}
            linking={rootLinking}
            onStateChange={() => dialogHub.screenChanged()}
            documentTitle={{ formatter: () => 'TAVREL' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="JoinRequests" component={JoinRequestsRoute} />
              <Stack.Screen name="GroupInfo" component={GroupInfoRoute} />
              <Stack.Screen name="MutedMembers" component={MutedMembersRoute} />
              <Stack.Screen name="GroupBans" component={GroupBansRoute} />
              <Stack.Screen name="GroupQr" component={GroupQrRoute} />
              <Stack.Screen name="Chat" component={ChatRoute} />
              <Stack.Screen name="Favorites" component={FavoritesRoute} />
              <Stack.Screen name="Search" component={SearchRoute} />
              <Stack.Screen name="AddFriend" component={AddFriendRoute} />
              <Stack.Screen name="Scan" component={ScanRoute} />
              <Stack.Screen name="PickFriends" component={PickFriendsRoute} />
              <Stack.Screen name="ImageViewer" component={ImageViewerRoute} />
              <Stack.Screen name="VideoPlayer" component={VideoPlayerRoute} />
              <Stack.Screen name="MediaGallery" component={MediaGalleryRoute} />
              <Stack.Screen name="Bundle" component={BundleRoute} />
              {contactsScreens.map((s) => <Stack.Screen key={s.name} name={s.name} component={s.component as never} />)}
              <Stack.Screen name="Register" component={RegisterRoute} />
              <Stack.Screen name="ResetPassword" component={ResetPasswordRoute} />
              <Stack.Screen name="BindPhone" component={BindPhoneRoute} />
              {meScreens(Stack)}
              <Stack.Screen name="Call" component={CallRoute} options={{ animation: 'fade', gestureEnabled: false }} />
            </Stack.Navigator>
          </NavigationContainer>
          <CallBubbleHost />
          <DialogHost />
        </TextScaleContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
