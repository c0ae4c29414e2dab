import type { FastifyPluginAsync } from 'fastify';
import { common } from '@lumaqi/contract';
import { toggleFavourite } from '../domain/favourites.ts';
import { endpoint, type Deps } from './endpoint.ts';

export const commonRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, common.goodsCollect, async ({ input, userId }) => {
    const on = await toggleFavourite(deps.db, userId, input.goods_id, deps.now());
    return { msg: on ? '收藏成功' : '已取消收藏', data: { is_collect: on ? 1 : 0 } };
  });
};
