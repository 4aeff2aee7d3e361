/*
 * Offers a file as a browser download by clicking a temporary link to the address that
 * `webAddressOf` gives. Access is reported as granted without asking.
 */
import { MediaSaverError, type MediaSaver } from './mediaSaver.types';
import { webAddressOf } from './webAddress';

export { MediaSaverError } from './mediaSaver.types';
export type { MediaSaver, MediaSaverFailure } from './mediaSaver.types';

// Browser: there is no photo album; the file is offered as a download instead.
export const mediaSaver: MediaSaver = {
  async hasAccess() {
    return true;
  },
  async requestAccess() {
    return true;
  },
  async save(path, kind, album) {
    let addr: { url: string; free: () => void };
    try {
      addr = await webAddressOf(path);
    } catch {
      throw new MediaSaverError('unexpected');
    }
    const a = document.createElement('a');
    a.href = addr.url;
    // The album becomes the name's prefix, and the time in milliseconds keeps names apart: a video
    // for "Trip" at 1700000000000 gives "Trip_1700000000000.mp4".
    a.download = `${album}_${Date.now()}${kind === 'video' ? '.mp4' : '.jpg'}`;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the address after the click returns, so it is freed 30
    // seconds later.
    setTimeout(addr.free, 30_000);
  },
};
