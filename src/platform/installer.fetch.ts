/*
 * Downloads an address into memory over fetch, following redirects by hand and enforcing two time
 * limits. `fetchBytes` holds one abort controller and one timer: the timer first covers the whole
 * redirect chain up to the final headers, then starts again for each piece of the body. The pieces
 * are joined once the stream ends. `hex` stands apart and writes bytes as text.
 */
import { platformLog } from './platformLog';
import { RedirectRefused, type DownloadOptions } from './installer.types';

const maxHops = 10;

function anyHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Fetches `url`, following redirects one hop at a time so that `allowHop` sees every address.
 * Where the platform hides the hops (a browser's opaque redirect) the final address is checked.
 */
async function fetchChecked(url: string, signal: AbortSignal, allowHop: (url: string) => boolean): Promise<Response> {
  let at = url;
  // Hop 0 is the first address, so ten redirects can be followed; an eleventh leaves the loop and
  // ends in the error below.
  for (let hop = 0; hop <= maxHops; hop++) {
    const res = await fetch(at, { signal, redirect: 'manual' });
    if (res.type === 'opaqueredirect') {
      // The opaque reply carries no readable status or location, so the address is requested again
      // with the platform following the redirects.
      const followed = await fetch(at, { signal, redirect: 'follow' });
      if (followed.url && !allowHop(followed.url)) throw new RedirectRefused();
      return followed;
    }
    // A 3xx reply without a location, such as a 304, counts as final; `fetchBytes` then rejects it
    // for its status.
    const location = res.status >= 300 && res.status <= 399 ? res.headers.get('location') : null;
    if (location === null) return res;
    await res.body?.cancel().catch(platformLog.swallow('installer.fetchChecked'));
    const next = new URL(location, at).toString();
    if (!allowHop(next)) throw new RedirectRefused();
    at = next;
  }
  throw new Error('Download failed: too many redirects');
}

/** A download over fetch with progress and the two limits (the browser's and Node's). */
export async function fetchBytes(url: string, options: DownloadOptions): Promise<Uint8Array> {
  const controller = new AbortController();
  let expired = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Replaces the running timer, so at most one is pending; a limit of 0 or less sets none.
  // `expired` is filled before the abort, which lets the catch blocks tell a time-out from another
  // failure.
  const arm = (ms: number, what: string) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = ms > 0 ? setTimeout(() => ((expired = what), controller.abort()), ms) : undefined;
  };
  try {
    arm(options.connectTimeoutMs, 'connection timed out');
    let res: Response;
    try {
      res = await fetchChecked(url, controller.signal, options.allowHop ?? anyHttp);
    } catch (e) {
      throw expired ? new Error(`Download failed: ${expired}`) : e;
    }
    if (res.status < 200 || res.status > 299) throw new Error(`Download failed: HTTP ${res.status}`);
    // A missing, zero or unreadable length becomes -1, the unknown total.
    const total = Number(res.headers.get('content-length') ?? '') || -1;
    const pieces: Uint8Array[] = [];
    let received = 0;
    arm(options.receiveTimeoutMs, 'receive timed out');
    try {
      const reader = res.body?.getReader();
      // Without a stream the body arrives whole, so progress is reported once.
      if (!reader) {
        const all = new Uint8Array(await res.arrayBuffer());
        options.onProgress?.(all.byteLength, total);
        return all;
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        received += value.byteLength;
        arm(options.receiveTimeoutMs, 'receive timed out');
        options.onProgress?.(received, total);
      }
    } catch (e) {
      throw expired ? new Error(`Download failed: ${expired}`) : e;
    }
    // `received` is the sum of the piece lengths, so the pieces fill the array exactly: pieces of
    // 3 and 2 bytes go to offsets 0 and 3 of 5.
    const all = new Uint8Array(received);
    let at = 0;
    for (const p of pieces) {
      all.set(p, at);
      at += p.byteLength;
    }
    return all;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function hex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  // Padding keeps two digits for each byte: 10 becomes "0a", not "a".
  for (const x of b) out += x.toString(16).padStart(2, '0');
  return out;
}
