/*
 * Sends a file as the body of an HTTP PUT and settles one promise with the answer or an
 * `UploadError`. A single watchdog holds the current deadline and is armed again as the request
 * moves on: connecting, each chunk read, the wait for the answer, each piece of the answer. The
 * file is opened only once the socket is connected.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { UploadError, type UploadAnswer, type UploadRequest, type Uploader } from './upload.types';
import { uploadWatchdog } from './upload.watchdog';

export { UploadError } from './upload.types';

/** node:http(s) PUT streamed from node:fs. */
export const uploader: Uploader = {
  async size(path: string): Promise<number> {
    const s = await stat(path);
    if (!s.isFile()) throw new Error('not a file');
    return s.size;
  },

  put(req: UploadRequest): Promise<UploadAnswer> {
    return new Promise((resolve, reject) => {
      // A missing or non-numeric length becomes 0, which turns progress reports off.
      const total = Number(req.headers['content-length'] ?? req.headers['Content-Length'] ?? 0) || 0;
      let sent = 0;
      const lib = req.url.toLowerCase().startsWith('https:') ? https : http;
      let out: http.ClientRequest;
      // `out` is still unset if `lib.request` throws, hence the `?.`.
      const dog = uploadWatchdog(resolve, reject, () => out?.destroy());
      try {
        out = lib.request(req.url, { method: 'PUT', headers: req.headers });
      } catch (e) {
        reject(new UploadError('unknown', (e as Error).message));
        return;
      }
      dog.arm(req.connectTimeoutMs, 'connectionTimeout', 'connection timed out');
      out.on('error', (e: NodeJS.ErrnoException) => dog.fail(new UploadError('connectionError', e.code ?? e.message)));
      out.on('response', (res) => {
        dog.arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          dog.arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
        });
        res.on('error', () => dog.fail(new UploadError('connectionError', 'the answer was cut off')));
        res.on('end', () => dog.answer(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')));
      });
      out.on('socket', (s) => {
        const connected = () => {
          if (!dog.done) dog.arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
          const file = createReadStream(req.path);
          file.on('error', (e) => dog.fail(new UploadError('unknown', e.message)));
          file.on('data', (chunk) => {
            // Counts bytes read from the file, which can run ahead of what the network has taken.
            sent += chunk.length;
            if (!dog.done) dog.arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
            if (total > 0) req.onProgress?.(sent, total);
          });
          file.on('end', () => {
            if (!dog.done) dog.arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
          });
          // `pipe` pauses reading while the request's buffer is full, so a stalled connection
          // stops the chunks that renew the send limit. It also ends the request after the last
          // byte.
          file.pipe(out);
        };
        // A kept-alive socket may already be connected and will not emit `connect` again; waiting
        // for it would leave the body unsent.
        if (s.connecting) s.once('connect', connected);
        else connected();
      });
    });
  },
};
