import { files } from './files';
import { UploadError, type UploadAnswer, type UploadRequest, type Uploader } from './upload.types';
import { uploadWatchdog } from './upload.watchdog';

export { UploadError } from './upload.types';

// Browser: a path names a file of the page's own file store, or an address the page can
// read (a picked file's "blob:" address). XMLHttpRequest reports the upload's progress;
// the browser sets "content-length" itself and refuses to let a page set it.

const isAddress = (p: string) => /^(blob|data|https?):/i.test(p);

async function bodyOf(path: string): Promise<Blob> {
  if (isAddress(path)) return (await fetch(path)).blob();
  const bytes = await files.readBytes(path);
  return new Blob([bytes as BlobPart]);
}

export const uploader: Uploader = {
  async size(path: string): Promise<number> {
    if (isAddress(path)) return (await bodyOf(path)).size;
    const info = await files.info(path);
    if (!info || info.isDirectory) throw new Error('not a file');
    return info.size;
  },

  async put(req: UploadRequest): Promise<UploadAnswer> {
    const body = await bodyOf(req.path);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const dog = uploadWatchdog(resolve, reject, () => xhr.abort());
      xhr.open('PUT', req.url);
      for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-length') xhr.setRequestHeader(k, v);
      xhr.upload.onloadstart = () => dog.arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
      xhr.upload.onprogress = (e) => {
        dog.arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
        if (e.lengthComputable && e.total > 0) req.onProgress?.(e.loaded, e.total);
      };
      xhr.upload.onload = () => dog.arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
      xhr.onerror = () => dog.fail(new UploadError('connectionError', 'the upload failed'));
      xhr.onload = () => dog.answer(xhr.status, typeof xhr.responseText === 'string' ? xhr.responseText : '');
      dog.arm(req.connectTimeoutMs, 'connectionTimeout', 'connection timed out');
      xhr.send(body);
    });
  },
};
