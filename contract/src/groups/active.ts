// The active/ group: lists of periods.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { id, order, page, requiredId, text, userId } from '../fields.ts';
import { GoodsRows } from '../rows/goods.ts';
import { JoinRecord } from '../rows/purchase.ts';

/** The longest search text the server takes; the zone list's field stops there too. */
export const SEARCH_MAX = 50;

/** Goods of a zone or category (0: all), optionally matching a search text. */
export const groupList = endpoint({
  path: 'active/groupList',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({
    user_id: userId,
    group_id: id('分类'),
    search: text('搜索词', { max: SEARCH_MAX }),
    type: order,
    page,
  }),
  data: GoodsRows,
});

/** Purchases of a period, newest first, ten a page. */
export const joinLog = endpoint({
  path: 'active/joinLog',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ page, ag_id: requiredId('期次') }),
  data: T.Array(JoinRecord),
});
