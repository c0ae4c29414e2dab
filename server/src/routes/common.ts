/*
 * Registers two endpoints that belong to no single page: switching an item's favourite mark and
 * uploading a picture. An upload passes the multipart limits, then checks on the form field and on
 * empty content, before its bytes go to storage under the user's daily quota. What the user can
 * put right is thrown as a Refusal; other errors pass through unchanged.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { common } from '@lumaqi/contract';
import { toggleFavourite } from '../domain/favourites.ts';
import { Refusal } from '../domain/refusal.ts';
import { storeUserPicture } from '../domain/uploads.ts';
import { endpoint, type Deps } from './endpoint.ts';

const MB = 1024 * 1024;

export const commonRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  // Awaited so that isMultipart and file exist on requests before the routes use them. The 11
  // parts are the one file plus ten fields.
  await app.register(fastifyMultipart, { preservePath: true, limits: { fileSize: common.UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11 } });

  endpoint(app, deps, common.goodsCollect, async ({ input, userId }) => {
    // The result is the state after the switch, so it picks both the message and the flag.
    const on = await toggleFavourite(deps.db, userId, input.goods_id, deps.now());
    return { msg: on ? '收藏成功' : '已取消收藏', data: { is_collect: on ? 1 : 0 } };
  });

  endpoint(app, deps, common.upload, async ({ request, userId }) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片');
    const part = await request.file();
    if (!part || part.fieldname !== common.UPLOAD_FIELD) throw new Refusal('请选择要上传的图片');
    // The client's file name is never used: the stored name is random, only the content decides.
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (e) {
      // Only the size limit becomes a sentence for the user; a broken connection, say, is
      // rethrown.
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refusal(`图片不能超过 ${common.UPLOAD_MAX_BYTES / MB} MB`);
      }
      throw e;
    }
    if (bytes.length === 0) throw new Refusal('请选择要上传的图片');
    const { settings } = deps;
    const url = await storeUserPicture(deps.db, deps.pictures, bytes, {
      userId,
      now: deps.now(),
      quota: { count: settings.uploadDailyCount, bytes: settings.uploadDailyBytes, tzOffsetMin: settings.tzOffsetMin },
    });
    return { msg: '上传成功', data: { file: { url } } };
  });
};
