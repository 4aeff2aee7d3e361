import type { FileUri } from './fileUri.types';

export type { FileUri } from './fileUri.types';

/** The app's file paths are already "file:" addresses on the phone. */
export async function fileUriOf(path: string): Promise<FileUri> {
  return { uri: path.startsWith('/') ? 'file://' + path : path, free: () => undefined };
}
