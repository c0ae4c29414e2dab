// index/shopIndexSearchGoods: the search screen's results.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { order, page, sort, text, userId } from '../../fields.ts';
import { GoodsRows } from '../../rows/goods.ts';
import { SEARCH_MAX } from '../active.ts';

/** Goods whose name holds the text, in the mall's four orders, ten a page. */
export const shopIndexSearchGoods = endpoint({
  path: 'index/shopIndexSearchGoods',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ user_id: userId, type: order, sort, page, search: text('搜索词', { max: SEARCH_MAX }) }),
  data: GoodsRows,
});
