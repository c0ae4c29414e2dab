// The index/ group: the mall's front page and its goods.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { noFields, order, page, sort, userId } from '../../fields.ts';
import { GoodsRows } from '../../rows/goods.ts';
import { ShopIndex } from '../../rows/shop.ts';

/** Banners, zones and categories, notices. The mall posts it, the zone list gets it. */
export const shopIndex = endpoint({
  path: 'index/shopIndex',
  methods: ['GET', 'POST'],
  access: 'public',
  request: noFields,
  data: ShopIndex,
});

/** The mall's goods, ten a page, in one of four orders. */
export const shopIndexGoods = endpoint({
  path: 'index/shopIndexGoods',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ user_id: userId, type: order, sort, page }),
  data: GoodsRows,
});
