// index/shopIndexSearchGoods: goods by a part of their name, in the mall's orders.
import type { FastifyPluginAsync } from 'fastify';
import { index } from '@lumaqi/contract';
import { listGoodsRows, type GoodsOrder } from '../domain/catalogue.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { goodsListAnswer } from './goodsRows.ts';

export const searchRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, index.shopIndexSearchGoods, ({ input, userId, image, base, reply }) => {
    const q = { userId, search: input.search!, order: input.type as GoodsOrder, page: input.page! };
    // The search text is free input, so the key is JSON: quoting keeps a term with spaces or
    // digits from running into the order and page. Searching `a 1` puts "a 1" in the key as one
    // quoted element.
    const key = JSON.stringify(['search', q.search, q.order, q.page]);
    return goodsListAnswer(deps.db, { userId, key, base, reply, image }, () => listGoodsRows(deps.db, q));
  });
};
