import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withForegroundServiceTypes } from './plugins/withForegroundServiceTypes';
import { withLegacyPermissions } from './plugins/withLegacyPermissions';
import { withNetworkSecurity } from './plugins/withNetworkSecurity';
import { withNotificationIcon } from './plugins/withNotificationIcon';

const versionCode = 1;
const androidPackage = 'com.tavrel.app';

// The build's dev switch (the same variable lets the app accept http server nodes).
const allowHttp = (process.env.EXPO_PUBLIC_TAVREL_ALLOW_HTTP ?? '').trim() === '1';

/** Every Android permission the app asks for, each with what uses it. */
export const androidPermissions: string[] = [
  // Requests, the live-event socket, transfers, calls.
  'android.permission.INTERNET',
  // Connectivity: the download policy's network class and the socket's reconnect on network changes.
  'android.permission.ACCESS_NETWORK_STATE',
  // Local notifications and the keep-alive service's notification (Android 13+).
  'android.permission.POST_NOTIFICATIONS',
  // Notification and incoming-call vibration.
  'android.permission.VIBRATE',
  // The incoming-call notification opens the call screen over the lock screen.
  'android.permission.USE_FULL_SCREEN_INTENT',
  // The keep-alive foreground service, and the kinds it runs as: remote messaging while idle,
  // microphone during a call, camera during a video call.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  // The keep-alive service's wake and Wi-Fi locks; the call window's proximity screen-off lock.
  'android.permission.WAKE_LOCK',
  // The keep-alive service asks once to be exempt from battery optimisation.
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // The in-app update hands the downloaded package to the system installer.
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // Video calls, photos and videos taken in the chat view, the QR scanner.
  'android.permission.CAMERA',
  // Calls and voice messages.
  'android.permission.RECORD_AUDIO',
  // The call audio route: speaker, earpiece or headset.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // The call audio route to a Bluetooth headset (Android 12+; older versions: see below).
  'android.permission.BLUETOOTH_CONNECT',
  // Saving pictures and videos into the album "TAVREL" (Android 13+; older versions get the
  // storage permissions from the media library's plugin).
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

/** Permissions that libraries bring along and the app does not use. */
export const blockedAndroidPermissions: string[] = [
  // Notifee's timed notifications; the app schedules none.
  'android.permission.SCHEDULE_EXACT_ALARM',
  // The media library's audio access; the app saves pictures and videos only.
  'android.permission.READ_MEDIA_AUDIO',
  // Drawing over other apps: the floating call bubble is drawn inside the app and the call shows
  // over the lock screen through its activity. Debug builds keep it for the dev menu.
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** The kinds of foreground service the keep-alive service runs as (see the permissions above). */
export const foregroundServiceTypes = ['remoteMessaging', 'microphone', 'camera'];

// Expo prefixes "android.intent.action." and "android.intent.category." to these.
const view = 'VIEW';
const linkCategories = ['BROWSABLE', 'DEFAULT'];

/** The join and user links; the web join link only where the service's site is an https address. */
export function linkIntentFilters(site: string | undefined): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const filters: NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> = [
    // tavrel://join?token=…
    { action: view, category: linkCategories, data: [{ scheme: 'tavrel', host: 'join' }] },
    // tavrel://user?no=…
    { action: view, category: linkCategories, data: [{ scheme: 'tavrel', host: 'user' }] },
  ];
  let url: URL | null = null;
  try {
    url = site ? new URL(site.trim()) : null;
  } catch {
    url = null;
  }
  if (url?.protocol === 'https:') {
    // A web join link ends in ".../join/<token>". Android's path patterns match ".*" up to the next
    // character's first occurrence, so the pattern starts at the first "j".
    filters.push({
      action: view,
      autoVerify: true,
      category: linkCategories,
      data: [{ scheme: 'https', host: url.hostname, ...(url.port ? { port: url.port } : {}), pathPattern: '.*join/.*' }],
    });
  }
  return filters;
}

const cameraText = 'Allow $(PRODUCT_NAME) to use the camera for video calls, photos, videos and scanning QR codes.';
const microphoneText = 'Allow $(PRODUCT_NAME) to use the microphone for calls and voice messages.';
const photosText = 'Allow $(PRODUCT_NAME) to pick photos and videos to send.';
const savePhotosText = 'Allow $(PRODUCT_NAME) to save photos and videos to the album "TAVREL".';

export default ({ config }: ConfigContext): ExpoConfig => {
  let app: ExpoConfig = {
    ...config,
    name: 'TAVREL',
    slug: 'tavrel',
    version: '1.0.0',
    scheme: 'tavrel',
    orientation: 'portrait',
    // Follows the phone's light or dark setting (expo-system-ui applies it on Android).
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    android: {
      package: androidPackage,
      versionCode,
      permissions: androidPermissions,
      blockedPermissions: blockedAndroidPermissions,
      intentFilters: linkIntentFilters(process.env.EXPO_PUBLIC_TAVREL_SITE),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-sqlite',
      'expo-secure-store',
      'expo-system-ui',
      ['expo-camera', { cameraPermission: cameraText, microphonePermission: microphoneText, recordAudioAndroid: true }],
      [
        'expo-image-picker',
        { photosPermission: photosText, cameraPermission: cameraText, microphonePermission: microphoneText },
      ],
      [
        'expo-media-library',
        {
          photosPermission: photosText,
          savePhotosPermission: savePhotosText,
          isAccessMediaLocationEnabled: false,
          granularPermissions: ['photo', 'video'],
        },
      ],
      // Voice messages are recorded and played in the foreground only.
      [
        'expo-audio',
        { microphonePermission: microphoneText, recordAudioAndroid: true, enableBackgroundPlayback: false, enableBackgroundRecording: false },
      ],
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    ],
    // The web build has no android section: it reads the build number here.
    extra: { ...config.extra, versionCode },
  };
  app = withForegroundServiceTypes(app, { types: foregroundServiceTypes });
  // Bluetooth headsets for the call audio route on Android 11 and older.
  app = withLegacyPermissions(app, { 'android.permission.BLUETOOTH': 30 });
  app = withNotificationIcon(app, { source: 'assets/notification/ic_stat_tav.xml', name: 'ic_stat_tav' });
  app = withNetworkSecurity(app, { devAnyHost: allowHttp });
  return app;
};
