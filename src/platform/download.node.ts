/*
 * Downloads an address into a file over node:http(s), following redirects itself because Node's
 * client does not. Each hop checks the address, sends a request with fresh limits and looks at the
 * status. Only a 2xx body is piped through a byte counter to the disk.
 */
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { DownloadError, downloadLimits, requireHttpUrl, type DownloadOptions, type Downloader } from './download.types';

export { DownloadError, isHttpUrl } from './download.types';

const maxRedirects = 5;

/**
 * Resolves as soon as the headers are in, with the body still unread: the caller has to pipe or
 * drain it.
 */
function get(url: string, opts: DownloadOptions): Promise<http.IncomingMessage> {
  const { connectMs, receiveMs } = downloadLimits(opts);
  return new Promise((resolve, reject) => {
    // `isHttpUrl` ignores case, so "HTTPS:" must pick the TLS client too.
    const lib = url.toLowerCase().startsWith('https:') ? https : http;
    const req = lib.get(url);
    const connectTimer = setTimeout(() => req.destroy(new DownloadError('timeout', 'connection timed out')), connectMs);
    // A kept-alive socket may be connected already and would not emit 'connect' again, so its
    // timer is cleared at once.
    req.on('socket', (s) => {
      const connected = () => clearTimeout(connectTimer);
      if (s.connecting) s.once('connect', connected);
      else connected();
    });
    // Silence on the socket, before or after the headers.
    req.setTimeout(receiveMs, () => req.destroy(new DownloadError('timeout', 'receive timed out')));
    req.on('response', (res) => {
      clearTimeout(connectTimer);
      resolve(res);
    });
    // `destroy` hands its error to this event; passing a DownloadError through keeps the kind
    // 'timeout' instead of turning it into 'network'.
    req.on('error', (e) => {
      clearTimeout(connectTimer);
      reject(e instanceof DownloadError ? e : new DownloadError('network', e.message));
    });
  });
}

/** node:http(s) into node:fs, with the connect and silence limits of the app's client. */
export const downloader: Downloader = {
  async download(url: string, dest: string, opts: DownloadOptions = {}): Promise<number> {
    let address = url;
    for (let hop = 0; ; hop++) {
      // Checked on every hop, so a redirect to another scheme ends as 'refused'.
      requireHttpUrl(address);
      const res = await get(address, opts);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      // Hops 0 to 4 may redirect, which allows six requests in all; a further redirect, or a 3xx
      // without a Location, falls through to the status error below.
      if (status >= 300 && status < 400 && location && hop < maxRedirects) {
        // Drains the unused body so that the socket is released.
        res.resume();
        // A relative Location such as "/b" is resolved against the address of the current hop.
        address = new URL(location, address).toString();
        continue;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        throw new DownloadError('status', `HTTP ${status}`, status);
      }
      // A missing or malformed length becomes 0, meaning unknown.
      const total = Number(res.headers['content-length'] ?? 0) || 0;
      let received = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          received += chunk.length;
          opts.onProgress?.(received, total);
          done(null, chunk);
        },
      });
      try {
        await pipeline(res, counter, createWriteStream(dest));
      } catch (e) {
        if (e instanceof DownloadError) throw e;
        throw new DownloadError('network', (e as Error).message);
      }
      if (!res.complete) throw new DownloadError('network', 'the answer was cut off');
      return received;
    }
  },
};
