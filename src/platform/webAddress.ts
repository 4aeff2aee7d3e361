import { files } from './files';

// Browser bindings only: a path of the page's file store becomes a blob address; picked files
// ("blob:", "data:") and network addresses are used as they are.

const isAddress = (p: string) => /^(blob|data|https?):/i.test(p);

/** An address the page can load, and how to let it go. */
export async function webAddressOf(path: string, mime = ''): Promise<{ url: string; free: () => void }> {
  if (isAddress(path)) return { url: path, free: () => undefined };
  const bytes = await files.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], mime ? { type: mime } : undefined));
  return { url, free: () => URL.revokeObjectURL(url) };
}
