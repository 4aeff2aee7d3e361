/*
 * Takes a file in three steps: a signed-in user reserves a row with name, type and size, the bytes
 * arrive by PUT at the returned address, and a confirm hands them to the media store. The uploads
 * table carries the state between the requests: the PUT sets `uploaded`, the confirm requires it
 * and sets `confirmed`. Stale reservations are swept at startup, on a timer and inside each route,
 * so a lapsed one is gone before it is looked up or counted.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { isInlineType, putDevFile } from './media';
import { API, HttpError, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import type { DevState } from '../state';
import { bad, forbidden, notFound } from './replies';
import { dropUpload, messagingSchema, MAX_UPLOAD, type UploadRow, origin, uploadsDir } from './messaging';

/** An unconfirmed reservation (and any bytes sent for it) is dropped this long after it was made. */
export const UPLOAD_TTL_MS = 15 * 60_000;
/** Reservations one user may hold open at a time. */
export const OPEN_UPLOADS_MAX = 20;

/** Drops the reservations that were never confirmed in time, with their bytes. */
export function sweepUploads(state: DevState): number {
  // The limit is inclusive: with a TTL of 900,000 ms and a clock at 1,000,000, rows created at
  // 100,000 or earlier go. Confirmed rows are not selected, whatever their age.
  const stale = state.db
    .prepare('SELECT fileId FROM uploads WHERE confirmed = 0 AND createdAt <= ?')
    .all(state.now() - UPLOAD_TTL_MS) as { fileId: string }[];
  for (const r of stale) dropUpload(state, r.fileId);
  return stale.length;
}

/** Streams a request body into `file`; the count of bytes, or -1 once more than `size` came. */
function receive(req: IncomingMessage, file: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file);
    let n = 0;
    req.on('data', (c: Buffer) => {
      // Counted before writing, so the chunk that crosses the limit never reaches the disk: with
      // size 10 and two chunks of 6, n becomes 12 and the result is -1. A short body resolves with
      // its smaller count, which the caller compares.
      n += c.length;
      if (n > size) {
        req.pause();
        out.destroy();
        resolve(-1);
        return;
      }
      // A false return means the write buffer is full; pausing until it drains keeps a fast sender
      // from filling memory.
      if (!out.write(c)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    });
    // Resolves only after the file stream has finished, because the caller renames the file next.
    req.on('end', () => out.end(() => resolve(n)));
    req.on('error', (e) => {
      out.destroy();
      reject(e);
    });
    out.on('error', reject);
  });
}

/** Upload reservations, the byte transfer and confirmation. */
export const uploads: DevModule = {
  name: 'uploads',
  routes(router, state) {
    messagingSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    sweepUploads(state);
    // The timer ends itself at the first tick that finds the database closed; unref lets the
    // process exit while it is still pending.
    const sweeper = setInterval(() => {
      if (!state.db.open) clearInterval(sweeper);
      else sweepUploads(state);
    }, 60_000);
    sweeper.unref();

    api.post('/files/upload-token', (ctx) => {
      const u = me(ctx);
      const b = ctx.body;
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      // Slashes, backslashes and control characters are refused, so "a/b.txt" fails. The name is
      // only stored in the row; on disk the file is called by its fileId.
      if (!name || name.length > 255 || /[/\\\u0000-\u001f]/.test(name)) throw bad('name must be a file name');
      const mime = typeof b.mime === 'string' ? b.mime.trim().toLowerCase() : '';
      // Parameters do not fit the pattern: "text/plain; charset=utf-8" is refused, "text/plain"
      // passes.
      if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(mime)) throw bad('mime must be a media type');
      if (!Number.isInteger(b.size) || b.size < 0) throw bad('size must be a whole number of bytes');
      if (b.size > MAX_UPLOAD) throw new HttpError(413, 41301, 'This file is too large');
      if (b.kind !== 'image' && b.kind !== 'file') throw bad('kind must be "image" or "file"');
      // A picture is shown in place, so only picture types that run nothing (no SVG).
      if (b.kind === 'image' && !(mime.startsWith('image/') && isInlineType(mime))) {
        throw new HttpError(400, 40006, 'This picture type is not accepted', { field: 'mime' });
      }
      sweepUploads(state);
      // Counted after the sweep, so lapsed reservations take no slot, while uploaded but
      // unconfirmed ones do. With 20 open, the next request gets 429.
      const open = state.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE userId = ? AND confirmed = 0').get(u.id) as { n: number };
      if (open.n >= OPEN_UPLOADS_MAX) throw new HttpError(429, 42901, 'Too many uploads in progress. Finish or wait for the others.');
      // Both values use the base64url alphabet, which needs no escaping in a path or query. The
      // token goes only into uploadUrl, not into publicUrl.
      const fileId = randomBytes(16).toString('base64url');
      const tok = randomBytes(18).toString('base64url');
      const base = origin(ctx);
      const publicUrl = `${base}/files/${fileId}`;
      state.db
        .prepare('INSERT INTO uploads (fileId, userId, name, mime, size, kind, token, createdAt, publicUrl) VALUES (?,?,?,?,?,?,?,?,?)')
        .run(fileId, u.id, name, mime, b.size, b.kind, tok, state.now(), publicUrl);
      return { body: { uploadUrl: `${base}/uploads/${fileId}?t=${tok}`, fileId, publicUrl } };
    });

    // The bytes are read only after the address, the type and the length are checked, and
    // never past the announced size.
    router.put(
      '/uploads/:fileId',
      async (ctx) => {
        sweepUploads(state);
        const up = state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(ctx.params.fileId) as UploadRow | undefined;
        const tok = ctx.query.get('t') ?? '';
        // No sign-in is asked for here; the token in the query stands in for it. An unknown id and
        // a wrong token get the same answer.
        if (!up || tok !== up.token) throw forbidden('This upload address is not valid', 40311);
        if (up.confirmed === 1) throw new HttpError(409, 40903, 'This file is already stored');
        const type = String(ctx.headers['content-type'] ?? '').toLowerCase();
        if (type !== up.mime) throw bad(`content-type must be ${up.mime}`);
        // A missing header becomes -1, which no reserved size can equal, so a body sent without a
        // length is refused.
        const announced = Number(ctx.headers['content-length'] ?? -1);
        if (announced !== up.size) throw bad(`content-length must be ${up.size}`);
        mkdirSync(uploadsDir(state), { recursive: true });
        // Bytes collect under a .part name and take the final name only at full length, so a
        // broken transfer never leaves a partial file there.
        const part = join(uploadsDir(state), `${up.fileId}.part`);
        const got = await receive(ctx.req, part, up.size);
        if (got !== up.size) {
          rmSync(part, { force: true });
          throw bad(`content-length must be ${up.size}`);
        }
        renameSync(part, join(uploadsDir(state), up.fileId));
        // Set after the rename: the confirm relies on this flag when it reads the file by its
        // final name.
        state.db.prepare('UPDATE uploads SET uploaded = 1 WHERE fileId = ?').run(up.fileId);
        return { body: {} };
      },
      { body: 'stream' },
    );

    api.post('/files/confirm', (ctx) => {
      const u = me(ctx);
      sweepUploads(state);
      const fileId = typeof ctx.body.fileId === 'string' ? ctx.body.fileId : '';
      const up = state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(fileId) as UploadRow | undefined;
      // Another user's upload gets the same 404 as one that does not exist.
      if (!up || up.userId !== u.id) throw notFound('This upload does not exist');
      if (up.uploaded !== 1) throw new HttpError(409, 40904, "This file's bytes have not arrived");
      state.db.prepare('UPDATE uploads SET confirmed = 1 WHERE fileId = ?').run(up.fileId);
      // Public from now on, through the media area's file host.
      putDevFile(state, up.fileId, readFileSync(join(uploadsDir(state), up.fileId)), up.mime);
      return { body: {} };
    });
  },
};
