// The index/ group: the goods screen's item.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { id, requiredId, userId } from '../../fields.ts';
import { Address } from '../../rows/address.ts';
import { GoodsRows } from '../../rows/goods.ts';
import { GoodsInfo, GoodsParam, LuckNo, Period, Picture } from '../../rows/purchase.ts';

/**
 * An item with one of its periods, pictures, options and suggestions. Personal parts (favourite,
 * default address, balance, own lucky numbers) need the asking user's live session.
 */
export const goodsDetail = endpoint({
  path: 'index/goodsDetail',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ goods_id: requiredId('商品'), user_id: userId, ag_id: id('期次') }),
  data: T.Object({
    goodsInfo: GoodsInfo,
    bannerImg: T.Array(Picture),
    detailImg: T.Array(Picture),
    /** the period named by ag_id, in whatever state; without one the period on sale */
    actInfo: Period,
    /** the item's period on sale, where a purchase or a plan goes now; 0 while the item is withdrawn */
    current_ag_id: T.Integer(),
    guessLike: GoodsRows,
    /** the user's default address; absent when there is none */
    userAddress: T.Optional(Address),
    /** yuan */
    userBalance: T.Number(),
    userLuckno: T.Array(LuckNo),
    goodsParam: T.Array(GoodsParam),
  }),
});
