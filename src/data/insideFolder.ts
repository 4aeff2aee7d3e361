/**
 * `folder` + "/" + `relative`, when the relative path stays inside the folder: no empty
 * path, no absolute path, no backslash or NUL, and no "." or ".." segment. Otherwise null.
 */
export function insideFolder(folder: string, relative: string): string | null {
  if (!folder || !relative || relative.startsWith('/')) return null;
  if (/[\\\u0000]/.test(relative)) return null;
  const parts = relative.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return folder.replace(/\/+$/, '') + '/' + parts.join('/');
}

/** Whether `path` lies strictly inside `folder` (after resolving "." and ".." segments). */
export function isInsideFolder(folder: string, path: string): boolean {
  const root = folder.replace(/\/+$/, '');
  if (!root || !path.startsWith(root + '/')) return false;
  return insideFolder(root, path.slice(root.length + 1)) !== null;
}

/** The folder part of a path ("a/b/c" → "a/b"). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}
