// What the user changes of the own profile, and the feedback the user sends.
import { isRegion } from '@lumaqi/contract/regions';
import type { Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { isUploadOf } from './uploads.ts';
import type { PictureStore } from './pictureStore.ts';

export const MAX_FEEDBACK_PICTURES = 9;

export async function updateHead(db: Db, pictures: PictureStore, userId: number, head: string): Promise<void> {
  // Only a picture this user uploaded: another user's path would show their picture as ours.
  if (!(await isUploadOf(db, pictures, userId, head))) throw new Refusal('头像图片无效，请重新上传');
  await db.q.updateTable('users').set({ head }).where('id', '=', userId).execute();
}

export interface ProfileIn {
  nickname: string;
  /** as the client sends it: 0 female, 1 male */
  sex: number;
  birthday: string;
  sf: string;
  city: string;
  qy: string;
}

export async function editProfile(db: Db, userId: number, p: ProfileIn): Promise<void> {
  const nickname = p.nickname.trim();
  // The trimmed name is both checked and stored, so a nickname made only of spaces is refused.
  if (!nickname) throw new Refusal('请输入昵称');
  if (!isRegion(p.sf, p.city, p.qy)) throw new Refusal('请选择正确的地区');
  // The client's 1 stays 1 and its 0 becomes 2; any other number also becomes 2, so this update
  // never writes 0.
  await db.q
    .updateTable('users')
    // Stored as 1 male, 2 female (0 stays "not said" for accounts that never chose).
    .set({ nickname, sex: p.sex === 1 ? 1 : 2, birthday: p.birthday.trim(), province: p.sf, city: p.city, district: p.qy })
    .where('id', '=', userId)
    .execute();
}

export async function addFeedback(db: Db, store: PictureStore, userId: number, content: string, image: string, now: number): Promise<void> {
  const pictures = image === '' ? [] : image.split(',');
  if (pictures.length > MAX_FEEDBACK_PICTURES) throw new Refusal(`最多附加 ${MAX_FEEDBACK_PICTURES} 张图片`);
  for (const p of pictures) if (!(await isUploadOf(db, store, userId, p))) throw new Refusal('图片无效，请重新上传');
  if (!content.trim() && pictures.length === 0) throw new Refusal('请输入反馈意见');
  await db.q.insertInto('feedback').values({ user_id: userId, content: content.trim(), images: pictures.join(','), created_at: now }).execute();
}
