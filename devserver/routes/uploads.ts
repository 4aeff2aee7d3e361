import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { putDevFile } from './media';
import { API, HttpError, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, forbidden, notFound } from './replies';
import {
  messagingSchema,
  MAX_UPLOAD,
  type UploadRow,
  origin,
  uploadsDir,
} from './messaging';

/** Upload reservations, the byte transfer and confirmation. */
export const uploads: DevModule = {
  name: 'uploads',
  routes(router, state) {
    messagingSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    // ---- uploads

    api.post('/files/upload-token', (ctx) => {
      const u = me(ctx);
      const b = ctx.body;
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (!name || name.length > 255 || /[/\\\u0000-\u001f]/.test(name)) throw bad('name must be a file name');
      const mime = typeof b.mime === 'string' ? b.mime.trim().toLowerCase() : '';
      if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(mime)) throw bad('mime must be a media type');
      if (!Number.isInteger(b.size) || b.size < 0) throw bad('size must be a whole number of bytes');
      if (b.size > MAX_UPLOAD) throw new HttpError(413, 41301, 'This file is too large');
      if (b.kind !== 'image' && b.kind !== 'file') throw bad('kind must be "image" or "file"');
      if (b.kind === 'image' && !mime.startsWith('image/')) throw bad('An image upload needs an image type');
      const fileId = randomBytes(16).toString('base64url');
      const tok = randomBytes(18).toString('base64url');
      state.db
        .prepare('INSERT INTO uploads (fileId, userId, name, mime, size, kind, token, createdAt) VALUES (?,?,?,?,?,?,?,?)')
        .run(fileId, u.id, name, mime, b.size, b.kind, tok, state.now());
      const base = origin(ctx);
      return { body: { uploadUrl: `${base}/uploads/${fileId}?t=${tok}`, fileId, publicUrl: `${base}/files/${fileId}` } };
    });

    router.put('/uploads/:fileId', (ctx) => {
      const up = state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(ctx.params.fileId) as UploadRow | undefined;
      const tok = ctx.query.get('t') ?? '';
      if (!up || tok !== up.token) throw forbidden('This upload address is not valid', 40311);
      if (up.confirmed === 1) throw new HttpError(409, 40903, 'This file is already stored');
      const type = String(ctx.headers['content-type'] ?? '').toLowerCase();
      if (type !== up.mime) throw bad(`content-type must be ${up.mime}`);
      const announced = Number(ctx.headers['content-length'] ?? -1);
      if (announced !== up.size || ctx.rawBody.length !== up.size) throw bad(`content-length must be ${up.size}`);
      mkdirSync(uploadsDir(state), { recursive: true });
      writeFileSync(join(uploadsDir(state), up.fileId), ctx.rawBody);
      state.db.prepare('UPDATE uploads SET uploaded = 1 WHERE fileId = ?').run(up.fileId);
      return { body: {} };
    });

    api.post('/files/confirm', (ctx) => {
      const u = me(ctx);
      const fileId = typeof ctx.body.fileId === 'string' ? ctx.body.fileId : '';
      const up = state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(fileId) as UploadRow | undefined;
      if (!up || up.userId !== u.id) throw notFound('This upload does not exist');
      if (up.uploaded !== 1) throw new HttpError(409, 40904, "This file's bytes have not arrived");
      state.db.prepare('UPDATE uploads SET confirmed = 1 WHERE fileId = ?').run(up.fileId);
      // Public from now on, through the media area's file host.
      putDevFile(state, up.fileId, readFileSync(join(uploadsDir(state), up.fileId)), up.mime);
      return { body: {} };
    });
  },
};
