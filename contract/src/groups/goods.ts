// The goods/ group: offers around an item.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { id, int, page, payType, requiredId, userId } from '../fields.ts';
import { PastDealRow } from '../rows/results.ts';

/**
 * Continuous participation: one share in each of 30 periods of the item from period `no` on,
 * paid up front. A period number counts per item, so the item travels with it (`goods_id`).
 * `data` is the provider order string (empty for a balance payment).
 */
export const openContinued = endpoint({
  path: 'goods/openContinued',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    no: int('期号', { min: 1 }),
    pay_type: payType,
    goods_id: requiredId('商品'),
  }),
  data: T.String(),
});

/** The revealed periods of an item, the latest first, ten a page. */
export const previous_deal = endpoint({
  path: 'goods/previous_deal',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ goods_id: id('商品'), ag_id: id('期次'), page }),
  data: T.Array(PastDealRow),
});
