import { buildEnv } from '../platform/buildEnv';
import type { BuildEnv } from '../platform/buildEnv.types';

/** Settings fixed when the app is built (EXPO_PUBLIC_* variables), with dev defaults for the local dev service. */
export interface BuildSettings {
  /** Base addresses of the built-in server nodes, in their fixed order. */
  readonly builtInNodes: readonly string[];
  /** The server-node list on the service's web site ("/nodes.json"). */
  readonly nodeListUrl: string;
  /** The download address that serves the update manifest and packages (not a server node). */
  readonly downloadBase: string;
  /** The update manifest on the download address. */
  readonly updateManifestUrl: string;
  /** The service's web site. */
  readonly siteBase: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
  /** Public STUN servers used when the server hands out no ICE servers. */
  readonly stunServers: readonly string[];
  /** Application key of the push and carrier one-tap SDKs. */
  readonly pushAppKey: string;
  /** Dev switch: accept cleartext http server nodes. Off unless the build turns it on. */
  readonly allowCleartext: boolean;
}

const devHost = 'http://127.0.0.1';
const devNodes = [8787, 8788, 8789, 8790, 8791].map((p) => `${devHost}:${p}`);
const publicStun = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun.cloudflare.com:3478'];
// Placeholder key of dev builds; a release build sets its own.
const devAppKey = 'tavrel-dev-app-key';

function list(v: string | undefined, dflt: string[]): string[] {
  const items = (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return items.length > 0 ? items : dflt;
}

function text(v: string | undefined, dflt: string): string {
  const t = (v ?? '').trim();
  return t.length > 0 ? t : dflt;
}

function noSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings from the build variables. */
export function readBuildConfig(env: BuildEnv): BuildSettings {
  const site = noSlash(text(env.EXPO_PUBLIC_TAVREL_SITE, devNodes[0]));
  const downloadBase = noSlash(text(env.EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE, devNodes[0]));
  return Object.freeze({
    builtInNodes: Object.freeze(list(env.EXPO_PUBLIC_TAVREL_NODES, devNodes).map(noSlash)),
    nodeListUrl: text(env.EXPO_PUBLIC_TAVREL_NODE_LIST_URL, `${devNodes[0]}/nodes.json`),
    downloadBase,
    updateManifestUrl: `${downloadBase}/download/tav-mobile.json`,
    siteBase: site,
    termsUrl: `${site}/terms.html`,
    privacyUrl: `${site}/privacy.html`,
    stunServers: Object.freeze(list(env.EXPO_PUBLIC_TAVREL_STUN, publicStun)),
    pushAppKey: text(env.EXPO_PUBLIC_TAVREL_APP_KEY, devAppKey),
    allowCleartext: (env.EXPO_PUBLIC_TAVREL_ALLOW_HTTP ?? '').trim() === '1',
  });
}

export const BuildConfig: BuildSettings = readBuildConfig(buildEnv);
