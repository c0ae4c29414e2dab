// Endpoints of the "index" group: the mall's front page and suggestions.
import type { FastifyPluginAsync } from 'fastify';
import { index } from '@lumaqi/contract';
import { likeGoodsRows, listGoodsRows, shopIndex, type GoodsOrder } from '../domain/catalogue.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { goodsRowsOut } from './goodsRows.ts';

export const indexRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, index.shopIndex, async ({ image }) => {
    const s = await shopIndex(deps.db);
    return {
      msg: '获取成功',
      data: {
        banner: s.banner.map((b) => ({ ...b, img: image(b.img) })),
        shopType: s.shopType.map((t) => ({ ...t, logo: image(t.logo) })),
        notice: s.notice,
      },
    };
  });

  endpoint(app, deps, index.shopIndexGoods, async ({ input, userId, image }) => {
    const rows = await listGoodsRows(deps.db, { userId, order: input.type as GoodsOrder, page: input.page! });
    return { msg: '获取成功', data: goodsRowsOut(rows, image) };
  });

  endpoint(app, deps, index.commonLike, async ({ input, userId, image }) => {
    const rows = await likeGoodsRows(deps.db, { userId, groupId: input.group_id! });
    return { msg: '获取成功', data: goodsRowsOut(rows, image) };
  });
};
