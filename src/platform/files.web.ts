/*
 * Imitates a small file system in memory with two collections: file contents by path, and a set of
 * known folders. Paths are normalised before lookup, so a trailing slash makes no difference.
 * Writes and moves need an existing parent folder, while `copy` and `makeDir` add the missing
 * ones.
 */
import type { DirEntry, FileInfo, Files } from './files.types';

// The browser run has no app folders: files live in this page's memory and are gone after
// a reload (the media cache then downloads them again).
const blobs = new Map<string, Uint8Array>();
const dirs = new Set<string>(['/support', '/tmp']);

const norm = (p: string) => p.replace(/\/+$/, '') || '/';
/**
 * "/tmp/a" gives "/tmp", and "/tmp" gives "/"; `Math.max` turns the -1 for a text without a slash
 * into an empty slice, hence "/".
 */
const parentOf = (p: string) => p.slice(0, Math.max(p.lastIndexOf('/'), 0)) || '/';

function missing(path: string): Error {
  return new Error(`no such file: ${path}`);
}

function addDirs(path: string): void {
  // Climbs until a known folder, whose own parents were added with it: "/tmp/a/b" adds itself and
  // "/tmp/a", then stops at "/tmp". The root "/" is never stored.
  for (let p = norm(path); p !== '/' && !dirs.has(p); p = parentOf(p)) dirs.add(p);
}

export const files: Files = {
  supportDir: () => '/support',
  tempDir: () => '/tmp',

  async info(path: string): Promise<FileInfo | null> {
    const p = norm(path);
    const b = blobs.get(p);
    // An empty array is still truthy, so a file of zero bytes is found.
    if (b) return { isDirectory: false, size: b.length };
    return dirs.has(p) ? { isDirectory: true, size: 0 } : null;
  },

  async makeDir(path: string): Promise<void> {
    if (blobs.has(norm(path))) throw new Error(`a file is in the way: ${path}`);
    addDirs(path);
  },

  async list(path: string): Promise<DirEntry[]> {
    const p = norm(path);
    if (!dirs.has(p)) throw missing(path);
    const out: DirEntry[] = [];
    for (const d of dirs) if (parentOf(d) === p && d !== p) out.push({ name: d.slice(p.length + 1), kind: 'dir' });
    for (const f of blobs.keys()) if (parentOf(f) === p) out.push({ name: f.slice(p.length + 1), kind: 'file' });
    return out;
  },

  async readBytes(path: string): Promise<Uint8Array> {
    const b = blobs.get(norm(path));
    if (!b) throw missing(path);
    // Hands out a copy, so a caller changing the bytes can't alter the stored file.
    return b.slice();
  },

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = norm(path);
    if (!dirs.has(parentOf(p))) throw missing(parentOf(p));
    blobs.set(p, bytes.slice());
  },

  async copy(from: string, to: string): Promise<void> {
    const b = blobs.get(norm(from));
    if (!b) throw missing(from);
    addDirs(parentOf(norm(to)));
    blobs.set(norm(to), b.slice());
  },

  async move(from: string, to: string): Promise<void> {
    const b = blobs.get(norm(from));
    if (!b) throw missing(from);
    if (!dirs.has(parentOf(norm(to)))) throw missing(parentOf(norm(to)));
    // Both checks come before this, so a failed move leaves the source in place. Deleting before
    // setting keeps the file when `from` and `to` are the same.
    blobs.delete(norm(from));
    blobs.set(norm(to), b);
  },

  async remove(path: string): Promise<void> {
    const p = norm(path);
    blobs.delete(p);
    if (!dirs.has(p)) return;
    // The added slash limits the match to real children: removing "/tmp/a" spares "/tmp/ab".
    for (const f of [...blobs.keys()]) if (f.startsWith(p + '/')) blobs.delete(f);
    for (const d of [...dirs]) if (d === p || d.startsWith(p + '/')) dirs.delete(d);
  },
};
