import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { UploadError, type UploadAnswer, type UploadRequest, type Uploader } from './upload.types';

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
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const total = Number(req.headers['content-length'] ?? req.headers['Content-Length'] ?? 0) || 0;
      let sent = 0;
      const lib = req.url.toLowerCase().startsWith('https:') ? https : http;
      let out: http.ClientRequest;
      const fail = (e: UploadError) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        out?.destroy();
        reject(e);
      };
      const arm = (ms: number, kind: UploadError['kind'], what: string) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => fail(new UploadError(kind, what)), ms);
      };
      try {
        out = lib.request(req.url, { method: 'PUT', headers: req.headers });
      } catch (e) {
        reject(new UploadError('unknown', (e as Error).message));
        return;
      }
      arm(req.connectTimeoutMs, 'connectionTimeout', 'connection timed out');
      out.on('error', (e: NodeJS.ErrnoException) => fail(new UploadError('connectionError', e.code ?? e.message)));
      out.on('response', (res) => {
        arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
        });
        res.on('error', () => fail(new UploadError('connectionError', 'the answer was cut off')));
        res.on('end', () => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          const status = res.statusCode ?? 0;
          const body = Buffer.concat(chunks).toString('utf8');
          if (status >= 200 && status <= 299) resolve({ status, body });
          else reject(new UploadError('badResponse', `HTTP ${status}`, status, body));
        });
      });
      out.on('socket', (s) => {
        const connected = () => {
          if (!done) arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
          const file = createReadStream(req.path);
          file.on('error', (e) => fail(new UploadError('unknown', e.message)));
          file.on('data', (chunk) => {
            sent += chunk.length;
            if (!done) arm(req.sendTimeoutMs, 'sendTimeout', 'send timed out');
            if (total > 0) req.onProgress?.(sent, total);
          });
          file.on('end', () => {
            if (!done) arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive timed out');
          });
          file.pipe(out);
        };
        if (s.connecting) s.once('connect', connected);
        else connected();
      });
    });
  },
};
