import { Log } from './logger';
import { RedirectRefused } from '../platform/installer.types';
import { L10n, tr } from '../l10n/l10n';
import { appInfo } from '../platform/appInfo';
import { installer } from '../platform/installer';
import { BuildConfig } from './buildConfig';
import { HttpClient, urlParts } from './httpClient';
import { isArm32 } from './isArm32';

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

/** A failure of the update whose text form is "Exception: " and the message. */
export class UpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A manifest key that should hold a number but holds something else. */
class ManifestError extends Error {}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function numberOf(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ManifestError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/** The newest package as the update manifest names it. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    /** The package's download address; "" when missing. */
    readonly url: string,
    readonly notes: string,
    readonly mandatory: boolean,
    /** The package's length in bytes; 0 means no length check. */
    readonly size: number,
    /** The package's SHA-256 in lower-case hexadecimal; "" when the manifest gives none. */
    readonly sha256: string,
  ) {}

  /**
   * Reads a manifest. On a 32-bit ARM phone with a non-empty "url32" the 32-bit package
   * ("url32", "size32", "sha256_32") replaces the normal one. A number key that holds no
   * number throws.
   */
  static fromJson(map: Record<string, unknown>): UpdateInfo {
    const arm32 = isArm32() && textOf(map.url32) !== '';
    const own = textOf(map[`notes_${L10n.locale}`]).trim();
    return new UpdateInfo(
      numberOf(map, 'versionCode'),
      textOf(map.versionName),
      textOf(arm32 ? map.url32 : map.url),
      own !== '' ? own : textOf(map.notes),
      map.mandatory === true,
      numberOf(map, arm32 ? 'size32' : 'size'),
      textOf(arm32 ? map.sha256_32 : map.sha256).trim().toLowerCase(),
    );
  }
}

export interface UpdaterOptions {
  /** The manifest's address (default: the build's download address). */
  manifestUrl?: string;
  /** Accept http addresses (default: the build's dev switch); otherwise https only. */
  allowCleartext?: boolean;
}

const packageType = 'application/vnd.android.package-archive';
const connectTimeoutMs = 10_000;
const receiveTimeoutMs = 20_000;

/** The in-app update: the manifest, the download, its verification and the installer. */
export class Updater {
  private static _instance: Updater | null = null;

  static get instance(): Updater {
    return (Updater._instance ??= new Updater());
  }

  /** A fresh instance with its own settings and no cached version (tests). */
  static resetInstance(options: UpdaterOptions = {}): Updater {
    Updater._instance = new Updater(options);
    return Updater._instance;
  }

  /** The running application's version name and build number (read once). */
  static current(): Promise<AppVersion> {
    return Updater.instance.current();
  }

  /** The newer package the manifest offers, or null (also on any failure). */
  static check(): Promise<UpdateInfo | null> {
    return Updater.instance.check();
  }

  /** Downloads, verifies and hands the package to the installer; `onProgress` gets the fraction done. */
  static downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<void> {
    return Updater.instance.downloadAndInstall(info, onProgress);
  }

  /** Independent of the request client and the server nodes: no session headers. */
  readonly http = new HttpClient({ connectTimeoutMs, receiveTimeoutMs });
  readonly manifestUrl: string;
  private readonly allowCleartext: boolean;
  private cached: AppVersion | null = null;

  constructor(options: UpdaterOptions = {}) {
    this.manifestUrl = options.manifestUrl ?? BuildConfig.updateManifestUrl;
    this.allowCleartext = options.allowCleartext ?? BuildConfig.allowCleartext;
  }

  async current(): Promise<AppVersion> {
    if (this.cached) return this.cached;
    const [name, build] = await Promise.all([appInfo.versionName(), appInfo.buildNumber()]);
    if (name === null) throw new Error('version name unavailable');
    const b = (build ?? '').trim();
    this.cached = { versionName: name, versionCode: /^[+-]?\d+$/.test(b) ? Number(b) : 0 };
    return this.cached;
  }

  async check(): Promise<UpdateInfo | null> {
    try {
      return await this.checkOrThrow();
    } catch (e) {
      Log.warn('updater.check', e);
      return null;
    }
  }

  /** `check`, but a failure is thrown instead of read as "no update". */
  async checkOrThrow(): Promise<UpdateInfo | null> {
    const running = (await this.current()).versionCode;
    this.requireSafe(this.manifestUrl);
    const res = await this.http.get<unknown>(this.manifestUrl, { query: { t: Date.now() }, responseType: 'json' });
    const body = res.data;
    const map = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const info = UpdateInfo.fromJson(map);
    if (info.versionCode <= running || info.url === '') return null;
    // A package this build would refuse to download is no update it can offer.
    this.requireSafe(info.url);
    return info;
  }

  async downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<void> {
    this.requireSafe(info.url);
    const path = `${await installer.supportDir()}/tavrel-${info.versionCode}.apk`;
    if (await installer.exists(path)) await installer.delete(path);
    try {
      await installer.download(info.url, path, {
        connectTimeoutMs,
        receiveTimeoutMs,
        // Every redirect hop is held to the same rule as the address itself.
        allowHop: (url) => this.isSafe(url),
        onProgress: (received, total) => {
          if (total > 0) onProgress(received / total);
        },
      });
    } catch (e) {
      if (e instanceof RedirectRefused) throw this.unsafe();
      throw e;
    }
    await this._verify(path, info);
    const opened = await installer.open(path, packageType);
    if (!opened.ok) throw new UpdateException(tr("Couldn't open the installer: ", '无法拉起安装器:') + opened.message);
  }

  /** Length and SHA-256 against the manifest; a package without a digest never passes. */
  async _verify(path: string, info: UpdateInfo): Promise<void> {
    let reason: string | null = null;
    const length = await installer.length(path);
    if (info.size > 0 && length !== info.size) {
      reason = tr(`The download is incomplete (${length} B of ${info.size} B)`, `安装包不完整(${length}B / 应为 ${info.size}B)`);
    } else if (info.sha256 === '' || (await installer.sha256(path)).toLowerCase() !== info.sha256) {
      reason = tr('The download failed verification (fingerprint mismatch)', '安装包校验失败(指纹不符)');
    }
    if (reason === null) return;
    try {
      await installer.delete(path);
    } catch (e) {
      // the next download of this version deletes it first
      Log.warn('updater._verify', e);
    }
    throw new UpdateException(reason + tr('. The file was deleted. Please try again.', ' —— 已删除,请重试'));
  }

  /** https only; http only in a build that allows cleartext. */
  private isSafe(url: string): boolean {
    const scheme = urlParts(url)?.scheme;
    return scheme === 'https' || (scheme === 'http' && this.allowCleartext);
  }

  private unsafe(): UpdateException {
    return new UpdateException(tr("The update address isn't secure (https only)", '更新地址不安全(只接受 https)'));
  }

  private requireSafe(url: string): void {
    if (!this.isSafe(url)) throw this.unsafe();
  }
}
