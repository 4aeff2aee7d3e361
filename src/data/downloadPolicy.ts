import { Log } from '../core/logger';
import { Emitter } from '../core/emitter';
import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { ConnType, Connectivity } from '../platform/connectivity.types';
import { prefStore } from '../platform/prefs';
import type { PrefStore } from '../platform/prefs.types';
import { classifyNet, NetClass } from './netClass';

export { NetClass, classifyNet } from './netClass';

/** Preference keys of the automatic-download switches. */
export const DownloadPrefKeys = {
  imgOnFree: 'dl.img.wifi',
  imgOnMetered: 'dl.img.mobile',
  vidOnFree: 'dl.vid.wifi',
} as const;

function readBool(v: string | null, dflt: boolean): boolean {
  if (v === 'true') return true;
  if (v === 'false') return false;
  return dflt;
}

/** The change repeats the previous list: as long, and holding every one of its types. */
function repeats(previous: readonly ConnType[], next: readonly ConnType[]): boolean {
  return next.length === previous.length && previous.every((t) => next.includes(t));
}

export interface DownloadPolicyOptions {
  connectivity?: Connectivity;
  prefs?: PrefStore;
}

/** The network class and the user's three automatic-download switches. */
export class DownloadPolicy {
  private static _instance: DownloadPolicy | null = null;

  static get instance(): DownloadPolicy {
    return (DownloadPolicy._instance ??= new DownloadPolicy());
  }

  net: NetClass = NetClass.unknown;
  /** Full-size images in the background on a free network. */
  imgOnFree = true;
  /** The same on mobile data. */
  imgOnMetered = false;
  /** Videos on a free network. */
  vidOnFree = false;
  /** Fires after every change of the class or of a switch. */
  readonly onChange = new Emitter<void>();

  private readonly connectivity: Connectivity;
  private readonly prefs: PrefStore;
  private _unsubscribe: (() => void) | null = null;
  private _lastTypes: ConnType[] | null = null;

  constructor(opts: DownloadPolicyOptions = {}) {
    this.connectivity = opts.connectivity ?? platformConnectivity;
    this.prefs = opts.prefs ?? prefStore;
  }

  /** Classifies the network, follows its changes and loads the switches. */
  async init(): Promise<void> {
    try {
      this._classify(await this.connectivity.current());
    } catch (e) {
      // the class stays as it was
      Log.warn('downloadPolicy.init', e);
    }
    if (!this._unsubscribe) {
      try {
        this._unsubscribe = this.connectivity.subscribe((types) => {
          if (this._lastTypes && repeats(this._lastTypes, types)) return;
          this._classify(types);
        });
      } catch (e) {
        // no monitor: the class stays
        Log.warn('downloadPolicy.init', e);
      }
    }
    try {
      const [img, mobile, vid] = await Promise.all([
        this.prefs.get(DownloadPrefKeys.imgOnFree),
        this.prefs.get(DownloadPrefKeys.imgOnMetered),
        this.prefs.get(DownloadPrefKeys.vidOnFree),
      ]);
      this.imgOnFree = readBool(img, true);
      this.imgOnMetered = readBool(mobile, false);
      this.vidOnFree = readBool(vid, false);
      this.onChange.emit();
    } catch (e) {
      // the switches stay as they were
      Log.warn('downloadPolicy.init', e);
    }
  }

  /** Stops following connectivity (the app never does; tests do). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _classify(types: ConnType[]): void {
    this._lastTypes = [...types];
    const next = classifyNet(types);
    if (next === this.net) return;
    this.net = next;
    this.onChange.emit();
  }

  async setImgOnFree(value: boolean): Promise<void> {
    this.imgOnFree = value;
    await this._store(DownloadPrefKeys.imgOnFree, value);
  }

  async setImgOnMetered(value: boolean): Promise<void> {
    this.imgOnMetered = value;
    await this._store(DownloadPrefKeys.imgOnMetered, value);
  }

  async setVidOnFree(value: boolean): Promise<void> {
    this.vidOnFree = value;
    await this._store(DownloadPrefKeys.vidOnFree, value);
  }

  private async _store(key: string, value: boolean): Promise<void> {
    this.onChange.emit();
    try {
      await this.prefs.set(key, value ? 'true' : 'false');
    } catch (e) {
      // the value holds until the app ends
      Log.warn('downloadPolicy._store', e);
    }
  }
}
