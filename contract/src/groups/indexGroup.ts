// The index/ group: the mall's front page and suggestions.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { id, noFields, order, page, requiredId, sort, userId } from '../fields.ts';
import { Address } from '../rows/address.ts';
import { GoodsRows } from '../rows/goods.ts';
import { GoodsInfo, GoodsParam, LuckNo, Period, Picture } from '../rows/purchase.ts';
import { ShopIndex } from '../rows/shop.ts';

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

/** Up to six suggestions, the given zone or category first. */
export const commonLike = endpoint({
  path: 'index/commonLike',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ user_id: userId, group_id: id('分类') }),
  data: GoodsRows,
});

/**
 * An item with its period, pictures, options and suggestions. Personal parts (favourite,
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
    actInfo: Period,
    guessLike: GoodsRows,
    /** the user's default address; absent when there is none */
    userAddress: T.Optional(Address),
    /** yuan */
    userBalance: T.Number(),
    userLuckno: T.Array(LuckNo),
    goodsParam: T.Array(GoodsParam),
  }),
});
