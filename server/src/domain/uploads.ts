import { randomBytes } from 'node:crypto';
import { forUpdate, type Db } from '../db/database.ts';
import type { PictureStore } from './pictureStore.ts';
import { sniffPicture } from './pictures.ts';
import { Refusal } from './refusal.ts';

// Users' pictures live under Uploads/u/<year><month>/ with random names: nothing of what the
// client sent (name, type) reaches the path.
const OWN_UPLOAD = /^\/Uploads\/u\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MB = 1024 * 1024;
const DAY = 24 * 3600_000;

function newPicturePath(bytes: Buffer, now: number): { key: string; url: string; type: string } {
  const kind = sniffPicture(bytes);
  if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const d = new Date(now);
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  const name = randomBytes(16).toString('hex') + kind.ext;
  return { key: `u/${month}/${name}`, url: `/Uploads/u/${month}/${name}`, type: kind.type };
}

/** The store's key of an upload's path (/Uploads/u/… → u/…). */
export const uploadKey = (url: string) => url.slice('/Uploads/'.length);

/** Stores a picture and returns its path as the client shows and sends it back. */
export async function storePicture(store: PictureStore, bytes: Buffer, now: number): Promise<string> {
  const p = newPicturePath(bytes, now);
  await store.put(p.key, bytes, p.type);
  return p.url;
}

export interface UploadQuota {
  /** pictures and bytes a user may upload in one day of the shop */
  count: number;
  bytes: number;
  tzOffsetMin: number;
}

/** The start of the shop's day that holds `now`. */
const dayStart = (now: number, tzOffsetMin: number) => {
  const shift = tzOffsetMin * 60_000;
  return Math.floor((now + shift) / DAY) * DAY - shift;
};

/**
 * Stores a user's picture within the daily quota, recorded with its owner and size. The
 * user's row is locked while the day's uploads are summed, so racing uploads cannot all fit.
 */
export async function storeUserPicture(
  db: Db,
  store: PictureStore,
  bytes: Buffer,
  o: { userId: number; now: number; quota: UploadQuota },
): Promise<string> {
  const p = newPicturePath(bytes, o.now);
  const since = dayStart(o.now, o.quota.tzOffsetMin);
  await db.transaction(async (tx) => {
    await forUpdate(tx, tx.q.selectFrom('users').select('id').where('id', '=', o.userId)).executeTakeFirst();
    const used = await tx.q
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bytes').as('bytes')])
      .where('user_id', '=', o.userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    if (Number(used.n) >= o.quota.count) throw new Refusal(`今天已上传 ${o.quota.count} 张图片，达到每日上限，请明天再试`);
    if (Number(used.bytes ?? 0) + bytes.length > o.quota.bytes) {
      throw new Refusal(`今天上传的图片将超过每日 ${Math.floor(o.quota.bytes / MB)} MB 的上限，请明天再试`);
    }
    await tx.q.insertInto('uploads').values({ path: p.url, user_id: o.userId, bytes: bytes.length, created_at: o.now, removed_at: null }).execute();
  });
  try {
    await store.put(p.key, bytes, p.type);
  } catch (e) {
    await db.q.deleteFrom('uploads').where('path', '=', p.url).execute();
    throw e;
  }
  return p.url;
}

/**
 * True for a path that common/upload answered and whose file is still there. Whatever keeps
 * such a path (a profile, a feedback, a post) must be named in UPLOAD_USES below, or the
 * sweep of unused uploads removes its picture after the grace period.
 */
export async function isOwnUpload(store: PictureStore, p: string): Promise<boolean> {
  return OWN_UPLOAD.test(p) && store.exists(uploadKey(p));
}

/** Where stored upload paths are kept: a column holding one path, or a comma-separated list. */
export const UPLOAD_USES: { table: string; column: string; list: boolean }[] = [
  { table: 'users', column: 'head', list: false },
  { table: 'feedback', column: 'images', list: true },
  { table: 'goods_images', column: 'url', list: false },
  { table: 'share_posts', column: 'images', list: true },
];

const SWEEP_BATCH = 200;
/** Rows of removed uploads are kept this long after removal (they still count in the day's quota). */
const KEEP_REMOVED_MS = 2 * DAY;

async function inUse(db: Db, url: string): Promise<boolean> {
  for (const use of UPLOAD_USES) {
    const q = db.q.selectFrom(use.table as 'users').select(db.q.fn.countAll<number>().as('n'));
    const col = use.column as 'head';
    const row = await (use.list
      ? q.where((eb) => eb.or([eb(col, '=', url), eb(col, 'like', `${url},%`), eb(col, 'like', `%,${url}`), eb(col, 'like', `%,${url},%`)]))
      : q.where(col, '=', url)
    ).executeTakeFirstOrThrow();
    if (Number(row.n) > 0) return true;
  }
  return false;
}

/**
 * Removes uploads older than the grace period that nothing uses: the file, and the row is
 * marked removed (so it still counts in its day's quota). Returns how many were removed.
 */
export async function sweepUnusedUploads(db: Db, store: PictureStore, o: { now: number; graceMs: number }): Promise<number> {
  let removed = 0;
  let after = '';
  for (;;) {
    const rows = await db.q
      .selectFrom('uploads')
      .select('path')
      .where('removed_at', 'is', null)
      .where('created_at', '<', o.now - o.graceMs)
      .where('path', '>', after)
      .orderBy('path')
      .limit(SWEEP_BATCH)
      .execute();
    for (const { path: url } of rows) {
      after = url;
      if (await inUse(db, url)) continue;
      const marked = await db.q.updateTable('uploads').set({ removed_at: o.now }).where('path', '=', url).where('removed_at', 'is', null).executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) continue;
      await store.remove(uploadKey(url));
      removed++;
    }
    if (rows.length < SWEEP_BATCH) break;
  }
  await db.q.deleteFrom('uploads').where('removed_at', '<', o.now - KEEP_REMOVED_MS).execute();
  return removed;
}

/** True for a picture that this user uploaded here and that is still stored. */
export async function isUploadOf(db: Db, store: PictureStore, userId: number, p: string): Promise<boolean> {
  if (!(await isOwnUpload(store, p))) return false;
  const row = await db.q.selectFrom('uploads').select('user_id').where('path', '=', p).where('removed_at', 'is', null).executeTakeFirst();
  return row !== undefined && Number(row.user_id) === userId;
}
