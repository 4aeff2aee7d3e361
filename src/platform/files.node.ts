/*
 * Serves the app's files from the real disk through node:fs. Both base directories hang off one
 * shared root, which is either set by a test or made as a temp folder on first need. The root is
 * read again at each call, so changing it affects directories asked for later, not paths already
 * handed out.
 */
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import { processTempDir } from './nodeTempDir';
import type { DirEntry, FileInfo, Files } from './files.types';

let root: string | null = null;

function base(): string {
  root ??= processTempDir('tavrel-files-');
  return root;
}

/** Test control: the folder under which the support and temp directories live. */
export function setFilesRoot(dir: string): void {
  root = dir;
}

/** node:fs under a root folder that tests choose. */
export const files: Files = {
  supportDir: () => join(base(), 'support'),
  tempDir: () => join(base(), 'tmp'),

  async info(path: string): Promise<FileInfo | null> {
    try {
      // `lstat` looks at a link itself, so a link gives `isDirectory` false and size 0.
      const st = await fsp.lstat(path);
      return { isDirectory: st.isDirectory(), size: st.isFile() ? st.size : 0 };
    } catch (e) {
      // Only a missing path counts as "nothing there"; other failures, such as denied access,
      // reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  },

  async makeDir(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  },

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries.map((d) => ({ name: d.name, kind: d.isFile() ? 'file' : d.isDirectory() ? 'dir' : 'other' }));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(path));
  },

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const fh = await fsp.open(path, 'w');
    try {
      await fh.writeFile(bytes);
      // Flushes to disk before the promise resolves; the handle is closed even when writing fails.
      await fh.sync();
    } finally {
      await fh.close();
    }
  },

  async copy(from: string, to: string): Promise<void> {
    await fsp.mkdir(dirname(to), { recursive: true });
    await fsp.copyFile(from, to);
  },

  async move(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  },

  async remove(path: string): Promise<void> {
    await fsp.rm(path, { recursive: true, force: true });
  },
};
