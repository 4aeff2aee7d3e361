/*
 * Reaches the phone's files through expo-file-system. Callers get a root, join names to it with
 * "/" and pass the result back, and the methods build `File` or `Directory` handles from it.
 * Nothing is remembered between calls.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { DirEntry, FileInfo, Files } from './files.types';

const trim = (uri: string) => uri.replace(/\/+$/, '');

// Android: the support directory is the app's files folder, the temp one its cache folder.
export const files: Files = {
  supportDir: () => trim(Paths.document.uri),
  tempDir: () => trim(Paths.cache.uri),

  async info(path: string): Promise<FileInfo | null> {
    const p = Paths.info(path);
    if (!p.exists) return null;
    if (p.isDirectory) return { isDirectory: true, size: 0 };
    return { isDirectory: false, size: new File(path).size ?? 0 };
  },

  async makeDir(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  async list(path: string): Promise<DirEntry[]> {
    return new Directory(path).list().map((e) => ({ name: e.name, kind: e instanceof Directory ? 'dir' : 'file' }));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  },

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const f = new File(path);
    // Creating first supplies missing parent folders and replaces an existing file.
    f.create({ intermediates: true, overwrite: true });
    f.write(bytes);
  },

  async copy(from: string, to: string): Promise<void> {
    const dest = new File(to);
    dest.parentDirectory.create({ intermediates: true, idempotent: true });
    await new File(from).copy(dest);
  },

  async move(from: string, to: string): Promise<void> {
    const dest = new File(to);
    // Clears the target so that the move finds its name free.
    if (dest.exists) dest.delete();
    await new File(from).move(dest);
  },

  async remove(path: string): Promise<void> {
    // The kind decides which handle can delete the path; a missing path is no error.
    const p = Paths.info(path);
    if (!p.exists) return;
    if (p.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  },
};
