import { fetchBytes, hex } from './installer.fetch';
import type { Installer } from './installer.types';

// A browser has no package installer: the package is fetched and checked in memory, and
// the hand-over says so instead of pretending to install.
const files = new Map<string, Uint8Array>();

function need(path: string): Uint8Array {
  const f = files.get(path);
  if (!f) throw new Error(`No such file: ${path}`);
  return f;
}

export const installer: Installer = {
  supportDir: async () => '/support',
  exists: async (path) => files.has(path),
  delete: async (path) => {
    files.delete(path);
  },
  download: async (url, path, options) => {
    files.delete(path);
    files.set(path, await fetchBytes(url, options));
  },
  length: async (path) => need(path).byteLength,
  sha256: async (path) => hex(await crypto.subtle.digest('SHA-256', need(path) as BufferSource)),
  open: async () => ({ ok: false, message: 'a browser has no package installer; install the Android app' }),
};
