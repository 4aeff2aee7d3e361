import { platformLog } from './platformLog';
import { File } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';
import { DownloadError, downloadLimits, requireHttpUrl, type DownloadOptions, type Downloader } from './download.types';
import { downloadWatchdog } from './download.watchdog';

export { DownloadError, isHttpUrl } from './download.types';

// The native download writes whatever the server answers, an error page included, and
// reports the status beside it: only a 2xx counts. It has no time limits of its own, so a
// watchdog cancels it after the connect limit without a first byte or the receive limit
// of silence.
export const downloader: Downloader = {
  async download(url: string, dest: string, opts: DownloadOptions = {}): Promise<number> {
    requireHttpUrl(url);
    const { connectMs, receiveMs } = downloadLimits(opts);
    let received = 0;
    const dog = downloadWatchdog(() => void task.cancelAsync().catch(platformLog.swallow('download.download')));
    const task = createDownloadResumable(url, dest, {}, (p) => {
      received = p.totalBytesWritten;
      dog.arm(receiveMs);
      opts.onProgress?.(received, p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : 0);
    });
    dog.arm(connectMs);
    let result;
    try {
      result = await task.downloadAsync();
    } catch (e) {
      throw dog.failure((e as Error).message);
    } finally {
      dog.stop();
    }
    if (!result) throw new DownloadError(dog.timedOut ? 'timeout' : 'network', 'download cancelled');
    if (result.status < 200 || result.status >= 300) {
      try {
        const f = new File(dest);
        if (f.exists) f.delete();
      } catch (e) {
        // the caller removes the partial file as well
        platformLog.warn('download.download', e);
      }
      throw new DownloadError('status', `HTTP ${result.status}`, result.status);
    }
    try {
      return new File(dest).size ?? received;
    } catch (e) {
      platformLog.warn('download.download', e);
      return received;
    }
  },
};
