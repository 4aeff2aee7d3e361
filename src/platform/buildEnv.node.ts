import type { BuildEnv } from './buildEnv.types';

const names: (keyof BuildEnv)[] = [
  'EXPO_PUBLIC_TAVREL_NODES',
  'EXPO_PUBLIC_TAVREL_NODE_LIST_URL',
  'EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE',
  'EXPO_PUBLIC_TAVREL_SITE',
  'EXPO_PUBLIC_TAVREL_STUN',
  'EXPO_PUBLIC_TAVREL_APP_KEY',
  'EXPO_PUBLIC_TAVREL_ALLOW_HTTP',
];

// Node reads the variables of its own environment when the module loads.
export const buildEnv: BuildEnv = Object.fromEntries(names.map((name) => [name, process.env[name]]));
