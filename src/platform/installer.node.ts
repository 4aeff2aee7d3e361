import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fetchBytes } from './installer.fetch';
import { processTempDir } from './nodeTempDir';
import type { Installer, OpenResult } from './installer.types';

let dir = processTempDir('tavrel-support-');
const opened: { path: string; mime: string; bytes: number }[] = [];
let answer: OpenResult = { ok: true, message: '' };

/** node:fs in a temporary support folder; the installer hand-over is recorded. */
export const installer: Installer = {
  supportDir: async () => {
    mkdirSync(dir, { recursive: true });
    return dir;
  },
  exists: async (path) => existsSync(path),
  delete: async (path) => rmSync(path, { force: true }),
  download: async (url, path, options) => {
    const bytes = await fetchBytes(url, options);
    writeFileSync(path, bytes);
  },
  length: async (path) => statSync(path).size,
  sha256: async (path) => createHash('sha256').update(readFileSync(path)).digest('hex'),
  open: async (path, mime) => {
    opened.push({ path, mime, bytes: existsSync(path) ? statSync(path).size : -1 });
    return { ...answer };
  },
};

/** Test control: the files handed to the installer, oldest first. */
export function installerOpened(): readonly { path: string; mime: string; bytes: number }[] {
  return opened;
}

/** Test control: what the opener answers next. */
export function setInstallerAnswer(next: OpenResult): void {
  answer = { ...next };
}

/** Test control: a fresh support folder and no hand-overs. */
export function resetInstaller(): void {
  rmSync(dir, { recursive: true, force: true });
  dir = processTempDir('tavrel-support-');
  opened.length = 0;
  answer = { ok: true, message: '' };
}
