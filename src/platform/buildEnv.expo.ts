import type { BuildEnv } from './buildEnv.types';

// Each variable is named in full so that the bundler inlines its value into the build.
export const expoBuildEnv: BuildEnv = {
  EXPO_PUBLIC_TAVREL_NODES: process.env.EXPO_PUBLIC_TAVREL_NODES,
  EXPO_PUBLIC_TAVREL_NODE_LIST_URL: process.env.EXPO_PUBLIC_TAVREL_NODE_LIST_URL,
  EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE: process.env.EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE,
  EXPO_PUBLIC_TAVREL_SITE: process.env.EXPO_PUBLIC_TAVREL_SITE,
  EXPO_PUBLIC_TAVREL_STUN: process.env.EXPO_PUBLIC_TAVREL_STUN,
  EXPO_PUBLIC_TAVREL_APP_KEY: process.env.EXPO_PUBLIC_TAVREL_APP_KEY,
  EXPO_PUBLIC_TAVREL_ALLOW_HTTP: process.env.EXPO_PUBLIC_TAVREL_ALLOW_HTTP,
};
