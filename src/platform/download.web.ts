/*
 * Fetches an address into memory, then writes it to the page's file store in one go. A watchdog is
 * armed before the request and again when the headers and each chunk arrive; when it runs out, it
 * aborts the fetch. The pending fetch or read then rejects, and the catch reports a time-out.
 */
import { platformLog } from './platformLog';
import { files } from './files';
import { DownloadError, downloadLimits, requireHttpUrl, type DownloadOptions, type Downloader } from './download.types';
import { downloadWatchdog } from './download.watchdog';

export { DownloadError, isHttpUrl } from './download.types';

// fetch into the page's in-memory files. The browser does not tell a connection apart from
// the wait for the answer, so the connect limit runs until the headers arrive.
export const downloader: Downloader = {
  async download(url: string, dest: string, opts: DownloadOptions = {}): Promise<number> {
    requireHttpUrl(url);
    const { connectMs, receiveMs } = downloadLimits(opts);
    const ac = new AbortController();
    const dog = downloadWatchdog(() => ac.abort());
    dog.arm(connectMs);
    try {
      const res = await fetch(url, { signal: ac.signal });
      dog.arm(receiveMs);
      if (!res.ok) {
        await res.body?.cancel().catch(platformLog.swallow('download.download'));
        throw new DownloadError('status', `HTTP ${res.status}`, res.status);
      }
      // For a compressed answer this is the encoded length, while `received` counts decoded bytes
      // and may exceed it.
      const total = Number(res.headers.get('content-length') ?? 0) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      // An answer without a body has no reader: the loop is skipped and an empty file is written.
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        dog.arm(receiveMs);
        chunks.push(value);
        received += value.length;
        opts.onProgress?.(received, total);
      }
      // Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte array. `dest` is not touched
      // until the whole body is in.
      const all = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.length;
      }
      await files.writeBytes(dest, all);
      return received;
    } catch (e) {
      // Keeps the status error thrown above; other errors become a time-out or a network failure,
      // depending on the watchdog.
      if (e instanceof DownloadError) throw e;
      throw dog.failure((e as Error).message);
    } finally {
      dog.stop();
    }
  },
};
