/** The build variables of the app, by the names the build sets; absent when not set. */
export interface BuildEnv {
  EXPO_PUBLIC_TAVREL_NODES?: string;
  EXPO_PUBLIC_TAVREL_NODE_LIST_URL?: string;
  EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE?: string;
  EXPO_PUBLIC_TAVREL_SITE?: string;
  EXPO_PUBLIC_TAVREL_STUN?: string;
  EXPO_PUBLIC_TAVREL_APP_KEY?: string;
  EXPO_PUBLIC_TAVREL_ALLOW_HTTP?: string;
}
