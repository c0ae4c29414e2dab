// Endpoints of the "index" group: the mall's front page and suggestions.
import type { FastifyPluginAsync } from 'fastify';
import { likeGoodsRows, listGoodsRows, shopIndex, type GoodsOrder } from '../domain/catalogue.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { id, orderField, pageField, sortField, userIdField } from './fields.ts';
import { goodsRowsOut } from './goodsRows.ts';

export const indexRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, {
    name: 'shopIndex',
    input: {},
    handle({ image }) {
      const s = shopIndex(deps.db);
      return {
        msg: '获取成功',
        data: {
          banner: s.banner.map((b) => ({ ...b, img: image(b.img) })),
          shopType: s.shopType.map((t) => ({ ...t, logo: image(t.logo) })),
          notice: s.notice,
        },
      };
    },
  });

  endpoint(app, deps, {
    name: 'shopIndexGoods',
    input: { user_id: userIdField, type: orderField, sort: sortField, page: pageField },
    handle({ input, userId, image }) {
      const rows = listGoodsRows(deps.db, { userId, order: input.type as GoodsOrder, page: input.page });
      return { msg: '获取成功', data: goodsRowsOut(rows, image) };
    },
  });

  endpoint(app, deps, {
    name: 'commonLike',
    input: { user_id: userIdField, group_id: id('分类') },
    handle({ input, userId, image }) {
      const rows = likeGoodsRows(deps.db, { userId, groupId: input.group_id });
      return { msg: '获取成功', data: goodsRowsOut(rows, image) };
    },
  });
};
