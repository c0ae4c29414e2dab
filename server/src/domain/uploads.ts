import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { sniffPicture } from './pictures.ts';
import { Refusal } from './refusal.ts';

// Users' pictures live under Uploads/u/<year><month>/ with random names: nothing of what the
// client sent (name, type) reaches the path.
const OWN_UPLOAD = /^\/Uploads\/u\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Stores a picture and returns its path as the client shows and sends it back. */
export async function storePicture(uploadsDir: string, bytes: Buffer, now: number): Promise<string> {
  const kind = sniffPicture(bytes);
  if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const d = new Date(now);
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  const name = randomBytes(16).toString('hex') + kind.ext;
  const dir = path.join(uploadsDir, 'u', month);
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `/Uploads/u/${month}/${name}`;
}

/** True for a path that common/upload answered and whose file is still there. */
export function isOwnUpload(uploadsDir: string, p: string): boolean {
  if (!OWN_UPLOAD.test(p)) return false;
  const st = fs.statSync(path.join(uploadsDir, ...p.split('/').slice(2)), { throwIfNoEntry: false });
  return !!st?.isFile();
}

/** Notes who uploaded a stored picture. */
export async function recordUpload(db: Db, p: string, userId: number, now: number): Promise<void> {
  await db.q.insertInto('uploads').values({ path: p, user_id: userId, created_at: now }).execute();
}

/** True for a picture that this user uploaded here and that is still stored. */
export async function isUploadOf(db: Db, uploadsDir: string, userId: number, p: string): Promise<boolean> {
  if (!isOwnUpload(uploadsDir, p)) return false;
  const row = await db.q.selectFrom('uploads').select('user_id').where('path', '=', p).executeTakeFirst();
  return row !== undefined && Number(row.user_id) === userId;
}
