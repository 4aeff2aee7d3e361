import type { ServerResponse } from 'node:http';
import type { DevModule } from '../module';
import { HttpError, type Reply } from '../router';
import type { DevState } from '../state';

/** How a stored file answers a download: normally, refused with a status, or cut off halfway. */
export type FileAnswer = 'ok' | 403 | 404 | 410 | 'cut';

const answers: readonly FileAnswer[] = ['ok', 403, 404, 410, 'cut'];

/**
 * Types a browser shows in place without running anything: pictures (no SVG), sound and
 * video. Every other file is served as a download of plain bytes.
 */
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/avif',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/amr',
  'audio/x-m4a',
  'audio/3gpp',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/3gpp',
  'video/x-matroska',
]);

export function isInlineType(mime: string): boolean {
  return INLINE_TYPES.has(mime.split(';')[0].trim().toLowerCase());
}

/** How a stored file goes out: never sniffed, never run as a page of this service's address. */
function fileHeaders(mime: string): Record<string, string> {
  const common = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'no-store',
  };
  if (isInlineType(mime)) return { ...common, 'content-type': mime };
  // Anything else is a download; a type a browser could run as a page or script is not even named.
  const runnable = /html|xml|svg|script|multipart/i.test(mime) || !/^[\w.+-]+\/[\w.+-]+$/.test(mime);
  return { ...common, 'content-type': runnable ? 'application/octet-stream' : mime, 'content-disposition': 'attachment' };
}

/** A stored file's name: one plain path segment, never "." or "..". */
export function isDevFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name);
}

function ensureTable(state: DevState): void {
  state.migrate(
    'media.files',
    `CREATE TABLE IF NOT EXISTS dev_files (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL DEFAULT 'application/octet-stream',
      bytes BLOB NOT NULL,
      answer TEXT NOT NULL DEFAULT 'ok',
      createdAt INTEGER NOT NULL
    )`,
  );
}

/** Stores a file to be served at "/files/{name}"; returns that path. */
export function putDevFile(state: DevState, name: string, bytes: Buffer, mime = 'application/octet-stream'): string {
  if (!isDevFileName(name)) throw new HttpError(400, 400, 'Bad file name');
  ensureTable(state);
  state.db
    .prepare('INSERT OR REPLACE INTO dev_files (name, mime, bytes, answer, createdAt) VALUES (?, ?, ?, ?, ?)')
    .run(name, mime, bytes, 'ok', state.now());
  return '/files/' + name;
}

/** Makes a stored file answer 403, 404 or 410, be cut off halfway, or answer normally again. */
export function setDevFileAnswer(state: DevState, name: string, answer: FileAnswer): void {
  ensureTable(state);
  const changed = state.db.prepare('UPDATE dev_files SET answer = ? WHERE name = ?').run(String(answer), name).changes;
  if (changed === 0) throw new HttpError(404, 404, 'No such file');
}

export function removeDevFile(state: DevState, name: string): void {
  ensureTable(state);
  state.db.prepare('DELETE FROM dev_files WHERE name = ?').run(name);
}

function cutOff(res: ServerResponse, bytes: Buffer, mime: string): void {
  res.writeHead(200, { ...fileHeaders(mime), 'content-length': String(bytes.length) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
}

/**
 * Answers a GET of a stored file: its bytes, or the refusal it was set to. Another module
 * may serve its own files through this too.
 */
export function serveDevFile(state: DevState, name: string, res: ServerResponse): Reply | void {
  ensureTable(state);
  const row = isDevFileName(name)
    ? (state.db.prepare('SELECT mime, bytes, answer FROM dev_files WHERE name = ?').get(name) as
        | { mime: string; bytes: Buffer; answer: string }
        | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 404, 'File not found');
  switch (row.answer) {
    case '403':
      throw new HttpError(403, 403, 'Access to the file is denied');
    case '404':
      throw new HttpError(404, 404, 'File not found');
    case '410':
      throw new HttpError(410, 410, 'The file has expired');
    case 'cut':
      cutOff(res, row.bytes, row.mime);
      return;
  }
  return { status: 200, raw: row.bytes, headers: fileHeaders(row.mime) };
}

function answerOf(v: unknown): FileAnswer {
  const a = answers.find((x) => String(x) === String(v));
  if (a === undefined) throw new HttpError(400, 400, 'answer must be "ok", 403, 404, 410 or "cut"');
  return a;
}

/**
 * Public file downloads for the media cache (no token, as the real file host).
 * Test hooks: POST "/__dev/files" {name, base64 | text, mime?, answer?} stores a file and
 * answers {path, url}; POST "/__dev/files/{name}/answer" {answer} changes how it answers;
 * DELETE "/__dev/files/{name}" removes it.
 */
export const media: DevModule = {
  name: 'media',
  routes(router, state) {
    const dev = router.under('/__dev');
    ensureTable(state);

    router.get('/files/:name', (ctx) => serveDevFile(state, ctx.params.name, ctx.res));

    dev.post('/files', (ctx) => {
      const { name, base64, text, mime, answer } = ctx.body as Record<string, unknown>;
      if (typeof name !== 'string') throw new HttpError(400, 400, 'name is required');
      const bytes =
        typeof base64 === 'string' ? Buffer.from(base64, 'base64') : typeof text === 'string' ? Buffer.from(text, 'utf8') : null;
      if (!bytes) throw new HttpError(400, 400, 'base64 or text is required');
      const path = putDevFile(state, name, bytes, typeof mime === 'string' && mime ? mime : undefined);
      if (answer !== undefined) setDevFileAnswer(state, name, answerOf(answer));
      const host = String(ctx.headers.host ?? '');
      return { body: { path, url: host ? `http://${host}${path}` : path } };
    });

    dev.post('/files/:name/answer', (ctx) => {
      setDevFileAnswer(state, ctx.params.name, answerOf((ctx.body as Record<string, unknown>).answer));
      return { body: { ok: true } };
    });

    dev.delete('/files/:name', (ctx) => {
      removeDevFile(state, ctx.params.name);
      return { body: { ok: true } };
    });
  },
};
