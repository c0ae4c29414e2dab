/*
 * Registers two listings: the goods of a group and the join log of a period. The goods list goes
 * through goodsListAnswer, which gets a key and a function that reads the rows, while the join log
 * reads its rows directly and builds its own answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { active } from '@lumaqi/contract';
import { listGoodsRows, type GoodsOrder } from '../domain/catalogue.ts';
import { joinLog } from '../domain/goodsDetail.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { goodsListAnswer } from './goodsRows.ts';

export const activeRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, active.groupList, ({ input, userId, image, base, reply }) => {
    const q = { userId, groupId: input.group_id, search: input.search, order: input.type as GoodsOrder, page: input.page! };
    // Encoding the parts as a JSON array keeps them apart whatever the search text contains. The
    // user is left out of the key and handed over separately.
    const key = JSON.stringify(['group', q.groupId, q.search, q.order, q.page]);
    return goodsListAnswer(deps.db, { userId, key, base, reply, image }, () => listGoodsRows(deps.db, q));
  });

  endpoint(app, deps, active.joinLog, async ({ input, image }) => {
    const rows = await joinLog(deps.db, { periodId: input.ag_id, page: input.page!, tzOffsetMin: deps.settings.tzOffsetMin });
    // The head after the spread replaces the stored path with a full address; an empty path stays
    // empty.
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, head: image(r.head) })) };
  });
};
