import { File } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';
import {
  DownloadError,
  defaultConnectTimeoutMs,
  defaultReceiveTimeoutMs,
  isHttpUrl,
  type DownloadOptions,
  type Downloader,
} from './download.types';

export { DownloadError, isHttpUrl } from './download.types';

// The native download writes whatever the server answers, an error page included, and
// reports the status beside it: only a 2xx counts. It has no time limits of its own, so a
// watchdog cancels it after the connect limit without a first byte or the receive limit
// of silence.
export const downloader: Downloader = {
  async download(url: string, dest: string, opts: DownloadOptions = {}): Promise<number> {
    if (!isHttpUrl(url)) throw new DownloadError('refused', 'only http(s) addresses are downloaded');
    const connectMs = opts.connectTimeoutMs ?? defaultConnectTimeoutMs;
    const receiveMs = opts.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    let received = 0;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const task = createDownloadResumable(url, dest, {}, (p) => {
      received = p.totalBytesWritten;
      arm(receiveMs);
      opts.onProgress?.(received, p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : 0);
    });
    const arm = (ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        void task.cancelAsync().catch(() => undefined);
      }, ms);
    };
    arm(connectMs);
    let result;
    try {
      result = await task.downloadAsync();
    } catch (e) {
      throw timedOut ? new DownloadError('timeout', 'download timed out') : new DownloadError('network', (e as Error).message);
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (!result) throw new DownloadError(timedOut ? 'timeout' : 'network', 'download cancelled');
    if (result.status < 200 || result.status >= 300) {
      try {
        const f = new File(dest);
        if (f.exists) f.delete();
      } catch {
        // the caller removes the partial file as well
      }
      throw new DownloadError('status', `HTTP ${result.status}`, result.status);
    }
    try {
      return new File(dest).size ?? received;
    } catch {
      return received;
    }
  },
};
