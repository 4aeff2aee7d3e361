import { File, UploadType } from 'expo-file-system';
import { UploadError, type UploadAnswer, type UploadRequest, type Uploader } from './upload.types';
import { uploadWatchdog } from './upload.watchdog';

export { UploadError } from './upload.types';

// Android: expo-file-system's upload task streams the file's bytes as the request body
// (binary content, not multipart). The task has no time-outs of its own: the connect limit
// runs until the first progress report, the send limit between reports, the receive limit
// after the last byte.

export const uploader: Uploader = {
  async size(path: string): Promise<number> {
    const f = new File(path);
    if (!f.exists) throw new Error('no such file');
    return f.size ?? 0;
  },

  put(req: UploadRequest): Promise<UploadAnswer> {
    return new Promise((resolve, reject) => {
      const abort = new AbortController();
      const dog = uploadWatchdog(resolve, reject, () => abort.abort());
      dog.arm(req.connectTimeoutMs, 'connectionTimeout', 'connection timed out');
      let task;
      try {
        task = new File(req.path).createUploadTask(req.url, {
          httpMethod: 'PUT',
          uploadType: UploadType.BINARY_CONTENT,
          headers: req.headers,
          signal: abort.signal,
          onProgress: ({ bytesSent, totalBytes }) => {
            if (dog.done) return;
            if (totalBytes > 0 && bytesSent >= totalBytes) dog.arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
            else dog.arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
            if (totalBytes > 0) req.onProgress?.(bytesSent, totalBytes);
          },
        });
      } catch (e) {
        dog.fail(new UploadError('unknown', (e as Error).message));
        return;
      }
      task.uploadAsync().then(
        (r) => dog.answer(r.status, r.body),
        (e: unknown) => dog.fail(new UploadError('connectionError', e instanceof Error ? e.message : 'the upload failed')),
      );
    });
  },
};
