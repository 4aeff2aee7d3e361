import { createHash } from 'node:crypto';
import type { DevModule } from '../module';
import { HttpError, type RequestCtx } from '../router';
import type { DevState } from '../state';

/** How the dev manifest describes its package. */
export interface DevUpdateOptions {
  versionCode?: number;
  versionName?: string;
  mandatory?: boolean;
  notes?: string;
  notes_en?: string;
  notes_zh?: string;
  /** The package's bytes (default: a 64 KiB dev package naming its version). */
  packageText?: string;
  /** "sha256": the right digest (default), in upper case, a wrong one, or none at all. */
  digest?: 'good' | 'upper' | 'wrong' | 'absent';
  /** "size": the right length (default), a wrong one, or none. */
  size?: 'good' | 'wrong' | 'absent';
  /** Also offer a 32-bit package ("url32", "size32", "sha256_32") with its own bytes. */
  arm32?: boolean;
  /** Keys written into the manifest as they are, last (for malformed manifests). */
  raw?: Record<string, unknown>;
}

interface Package {
  bytes: Buffer;
  sha256: string;
}

interface UpdateState {
  /** null: the manifest answers 404. */
  options: DevUpdateOptions | null;
  packages: Map<string, Package>;
}

const states = new WeakMap<DevState, UpdateState>();

function stateOf(state: DevState): UpdateState {
  let s = states.get(state);
  if (!s) {
    s = { options: {}, packages: new Map() };
    states.set(state, s);
    setDevUpdate(state, {});
  }
  return s;
}

function makePackage(text: string): Package {
  const bytes = Buffer.from(text, 'utf8');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

function devPackageText(label: string): string {
  const line = `TAVREL dev package ${label}\n`;
  return line.repeat(Math.ceil(65536 / line.length)).slice(0, 65536);
}

/**
 * Test hook: the manifest the dev service serves from now on (null: none, 404). Returns the
 * package files it serves with their digests.
 */
export function setDevUpdate(state: DevState, options: DevUpdateOptions | null): { files: Record<string, Package> } {
  const s = stateOf(state);
  s.options = options;
  s.packages.clear();
  if (options) {
    const code = options.versionCode ?? 1;
    s.packages.set(`tav-mobile-${code}.apk`, makePackage(options.packageText ?? devPackageText(String(code))));
    if (options.arm32) s.packages.set(`tav-mobile-${code}-arm32.apk`, makePackage(devPackageText(`${code} arm32`)));
  }
  return { files: Object.fromEntries(s.packages) };
}

function describe(pkg: Package, base: string, file: string, o: DevUpdateOptions) {
  const digest = o.digest ?? 'good';
  const size = o.size ?? 'good';
  return {
    url: `${base}/download/${file}`,
    size: size === 'absent' ? undefined : size === 'wrong' ? pkg.bytes.length + 1 : pkg.bytes.length,
    sha256:
      digest === 'absent'
        ? undefined
        : digest === 'upper'
          ? pkg.sha256.toUpperCase()
          : digest === 'wrong'
            ? createHash('sha256').update('not the package').digest('hex')
            : pkg.sha256,
  };
}

function manifest(state: DevState, ctx: RequestCtx): Record<string, unknown> {
  const s = stateOf(state);
  const o = s.options;
  if (!o) throw new HttpError(404, 404, 'Not found');
  const code = o.versionCode ?? 1;
  const base = `http://${ctx.headers.host ?? '127.0.0.1'}`;
  const main = describe(s.packages.get(`tav-mobile-${code}.apk`)!, base, `tav-mobile-${code}.apk`, o);
  const out: Record<string, unknown> = {
    versionCode: code,
    versionName: o.versionName ?? '1.0.0',
    url: main.url,
    size: main.size,
    sha256: main.sha256,
    mandatory: o.mandatory ?? false,
    notes: o.notes ?? 'Dev build',
    notes_en: o.notes_en ?? '',
    notes_zh: o.notes_zh ?? '',
  };
  if (o.arm32) {
    const file = `tav-mobile-${code}-arm32.apk`;
    const p = describe(s.packages.get(file)!, base, file, o);
    Object.assign(out, { url32: p.url, size32: p.size, sha256_32: p.sha256 });
  }
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return { ...out, ...(o.raw ?? {}) };
}

/** The update manifest and its packages. */
export const devices: DevModule = {
  name: 'devices',
  routes(router, state) {
    const dev = router.under('/__dev');
    router.get('/download/tav-mobile.json', (ctx) => ({ body: manifest(state, ctx), headers: { 'cache-control': 'no-store' } }));

    router.get('/download/:file', (ctx) => {
      const pkg = stateOf(state).packages.get(ctx.params.file);
      if (!pkg) throw new HttpError(404, 404, 'Not found');
      return { raw: pkg.bytes, headers: { 'content-type': 'application/vnd.android.package-archive' } };
    });

    // Test hooks: set the manifest (body: DevUpdateOptions) or take it away.
    dev.post('/update', (ctx) => {
      const { files } = setDevUpdate(state, ctx.body as DevUpdateOptions);
      return { body: { files: Object.fromEntries(Object.entries(files).map(([k, v]) => [k, { size: v.bytes.length, sha256: v.sha256 }])) } };
    });
    dev.delete('/update', () => {
      setDevUpdate(state, null);
      return { body: {} };
    });
  },
};
