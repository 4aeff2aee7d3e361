import { files } from './files';
import {
  DownloadError,
  defaultConnectTimeoutMs,
  defaultReceiveTimeoutMs,
  isHttpUrl,
  type DownloadOptions,
  type Downloader,
} from './download.types';

export { DownloadError, isHttpUrl } from './download.types';

// fetch into the page's in-memory files. The browser does not tell a connection apart from
// the wait for the answer, so the connect limit runs until the headers arrive.
export const downloader: Downloader = {
  async download(url: string, dest: string, opts: DownloadOptions = {}): Promise<number> {
    if (!isHttpUrl(url)) throw new DownloadError('refused', 'only http(s) addresses are downloaded');
    const ac = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ac.abort();
      }, ms);
    };
    arm(opts.connectTimeoutMs ?? defaultConnectTimeoutMs);
    const receiveMs = opts.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    try {
      const res = await fetch(url, { signal: ac.signal });
      arm(receiveMs);
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new DownloadError('status', `HTTP ${res.status}`, res.status);
      }
      const total = Number(res.headers.get('content-length') ?? 0) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        arm(receiveMs);
        chunks.push(value);
        received += value.length;
        opts.onProgress?.(received, total);
      }
      const all = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.length;
      }
      await files.writeBytes(dest, all);
      return received;
    } catch (e) {
      if (e instanceof DownloadError) throw e;
      throw timedOut ? new DownloadError('timeout', 'download timed out') : new DownloadError('network', (e as Error).message);
    } finally {
      if (timer) clearTimeout(timer);
    }
  },
};
