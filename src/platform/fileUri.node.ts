import type { FileUri } from './fileUri.types';

export type { FileUri } from './fileUri.types';

export async function fileUriOf(path: string): Promise<FileUri> {
  return { uri: 'file://' + path, free: () => undefined };
}
