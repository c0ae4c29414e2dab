import type { FastifyPluginAsync } from 'fastify';
import { toggleFavourite } from '../domain/favourites.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { requiredId, userIdField } from './fields.ts';

export const commonRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, {
    name: 'goodsCollect',
    input: { user_id: userIdField, goods_id: requiredId('商品') },
    auth: 'user',
    handle({ input, userId }) {
      const on = toggleFavourite(deps.db, userId, input.goods_id, deps.now());
      return { msg: on ? '收藏成功' : '已取消收藏', data: { is_collect: on ? 1 : 0 } };
    },
  });
};
