import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';
import type { Installer } from './installer.types';

function hex(buf: ArrayBuffer): string {
  let out = '';
  for (const x of new Uint8Array(buf)) out += x.toString(16).padStart(2, '0');
  return out;
}

// expo-file-system's download has no time-outs of its own; the two limits are not applied
// on the phone. It follows redirects without showing them: `allowHop` is not asked there, and
// a release build's network security setting refuses cleartext hops instead.
export const installer: Installer = {
  supportDir: async () => Paths.document.uri.replace(/\/+$/, ''),
  exists: async (path) => new File(path).exists,
  delete: async (path) => {
    const f = new File(path);
    if (f.exists) f.delete();
  },
  download: async (url, path, options) => {
    await File.downloadFileAsync(url, new File(path), {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => options.onProgress?.(bytesWritten, totalBytes),
    });
  },
  length: async (path) => new File(path).size,
  sha256: async (path) => hex(await digest(CryptoDigestAlgorithm.SHA256, await new File(path).bytes())),
  open: async (path) => {
    // The file's content address carries its type (from the ".apk" name) to the installer.
    try {
      await Linking.openURL(new File(path).contentUri);
      return { ok: true, message: '' };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  },
};
