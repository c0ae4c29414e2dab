import type { FastifyPluginAsync } from 'fastify';
import { listGoodsRows, type GoodsOrder } from '../domain/catalogue.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { id, orderField, pageField, text, userIdField } from './fields.ts';
import { goodsRowsOut } from './goodsRows.ts';

export const activeRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, {
    name: 'groupList',
    input: {
      user_id: userIdField,
      group_id: id('分类'),
      search: text('搜索词', { max: 50 }),
      type: orderField,
      page: pageField,
    },
    handle({ input, userId, image }) {
      const rows = listGoodsRows(deps.db, {
        userId,
        groupId: input.group_id,
        search: input.search,
        order: input.type as GoodsOrder,
        page: input.page,
      });
      return { msg: '获取成功', data: goodsRowsOut(rows, image) };
    },
  });
};
