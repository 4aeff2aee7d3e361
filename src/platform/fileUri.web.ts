import type { FileUri } from './fileUri.types';
import { webAddressOf } from './webAddress';

export type { FileUri } from './fileUri.types';

/** A file of the page's file store as a blob address. */
export async function fileUriOf(path: string, mime = ''): Promise<FileUri> {
  const a = await webAddressOf(path, mime);
  return { uri: a.url, free: a.free };
}
