/** What a path holds. */
export interface FileInfo {
  isDirectory: boolean;
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

/** One entry of a folder: a file, a folder, or something else (a link, a device). */
export interface DirEntry {
  name: string;
  kind: 'file' | 'dir' | 'other';
}

/**
 * The application's own files. Paths are absolute texts joined with "/"; the roots have
 * no trailing slash.
 */
export interface Files {
  /** The application support directory (kept until the app is removed). */
  supportDir(): string;
  /** The temporary directory (the system may clear it). */
  tempDir(): string;
  /** What is at the path, or null when nothing is. Links are not followed. */
  info(path: string): Promise<FileInfo | null>;
  /** Creates the folder and its parents; nothing when it exists. */
  makeDir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file (replacing it) and flushes it. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames a file, replacing what is at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing when the path is empty. */
  remove(path: string): Promise<void>;
}
