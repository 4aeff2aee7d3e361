import type { FileUri } from './fileUri.types';

export const fileUri: FileUri = {
  of: async (path) => (path.startsWith('file:') ? path : 'file://' + path),
};
