import { Log } from '../core/logger';
import { asText, isMap } from '../models/json';
import { prefStore } from '../platform/prefs';
import type { PrefStore } from '../platform/prefs.types';

export const draftsKeyPrefix = 'tavrel.drafts.';
const maxUnits = 4000;

/** The first `max` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export interface DraftsOptions {
  prefs?: PrefStore;
}

/** Unsent composer texts per conversation, kept in one preference per user. */
export class Drafts {
  private static _instance: Drafts | null = null;

  static get instance(): Drafts {
    return (Drafts._instance ??= new Drafts());
  }

  private readonly prefs: PrefStore;
  private _uid: string | null = null;
  private _cache: Map<string, string> | null = null;
  /** The first load after a bind, shared by every caller until it lands. */
  private _loading: Promise<Map<string, string>> | null = null;

  constructor(opts: DraftsOptions = {}) {
    this.prefs = opts.prefs ?? prefStore;
  }

  get uid(): string | null {
    return this._uid;
  }

  bind(uid: string): void {
    if (!uid || uid === this._uid) return;
    this._uid = uid;
    this._cache = null;
    this._loading = null;
  }

  unbind(): void {
    this._uid = null;
    this._cache = null;
    this._loading = null;
  }

  private _load(uid: string): Promise<Map<string, string>> {
    if (this._cache) return Promise.resolve(this._cache);
    if (!this._loading) {
      const loading: Promise<Map<string, string>> = this._readPref(uid).then((map) => {
        // Only the load of the current binding becomes the cache.
        if (this._loading === loading) {
          this._cache = map;
          this._loading = null;
        }
        return map;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  private async _readPref(uid: string): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    try {
      const raw = await this.prefs.get(draftsKeyPrefix + uid);
      const v: unknown = raw ? JSON.parse(raw) : null;
      if (isMap(v)) for (const [k, text] of Object.entries(v)) map.set(k, asText(text));
    } catch (e) {
      // an empty map
      Log.warn('drafts._readPref', e instanceof Error ? e.name : 'unreadable');
    }
    return map;
  }

  /** The draft of the conversation; the empty text when none or unbound. */
  async read(conv: string): Promise<string> {
    const uid = this._uid;
    if (!uid) return '';
    return (await this._load(uid)).get(conv) ?? '';
  }

  /** Stores the trimmed text (at most 4000 UTF-16 units); an empty one removes the draft. */
  async write(conv: string, text: string): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    let cache = await this._load(uid);
    if (this._uid !== uid) return;
    // cleared meanwhile: write into the map that is current now
    if (this._cache && this._cache !== cache) cache = this._cache;
    const trimmed = text.trim();
    if (trimmed !== '') {
      const next = cutUnits(trimmed, maxUnits);
      if (cache.get(conv) === next) return;
      cache.set(conv, next);
    } else if (!cache.delete(conv)) {
      return;
    }
    try {
      await this.prefs.set(draftsKeyPrefix + uid, JSON.stringify(Object.fromEntries(cache)));
    } catch (e) {
      // the draft stays in memory
      Log.warn('drafts.write', e);
    }
  }

  /** Forgets every draft of the bound user. */
  async clear(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    this._cache = new Map();
    this._loading = null;
    try {
      await this.prefs.remove(draftsKeyPrefix + uid);
    } catch (e) {
      // ignored
      Log.warn('drafts.clear', e);
    }
  }

  /** Removes another user's drafts. */
  static async dropUser(uid: string, prefs: PrefStore = prefStore): Promise<void> {
    if (!uid) return;
    try {
      await prefs.remove(draftsKeyPrefix + uid);
    } catch (e) {
      // ignored
      Log.warn('drafts.dropUser', e);
    }
  }
}
