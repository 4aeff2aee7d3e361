import { files } from './files';
import type { FileUri } from './fileUri.types';

// The browser's files live in this page's memory: a picture is drawn from a blob address of
// its bytes, made once per path (a few dozen at most are kept).
const made = new Map<string, string>();
const LIMIT = 64;

export const fileUri: FileUri = {
  async of(path) {
    if (/^(blob:|data:image\/)/i.test(path)) return path;
    const known = made.get(path);
    if (known) return known;
    try {
      const bytes = await files.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      made.set(path, url);
      if (made.size > LIMIT) {
        const [oldPath, oldUrl] = made.entries().next().value as [string, string];
        made.delete(oldPath);
        URL.revokeObjectURL(oldUrl);
      }
      return url;
    } catch {
      return null;
    }
  },
};
