import * as T from '@sinclair/typebox';

/** One current period of an item, as every goods list shows it. */
export const GoodsRow = T.Object({
  goods_id: T.Integer(),
  /** the period id, passed on as ag_id */
  id: T.Integer(),
  /** full picture address */
  logo: T.String(),
  /** name of the item's price zone */
  g_name: T.String(),
  name: T.String(),
  /** shares of the period */
  count: T.Integer(),
  /** shares still for sale */
  surplus: T.Integer(),
  /** 1 when the asking user has the item among favourites */
  is_collect: T.Integer(),
});
export type GoodsRow = T.Static<typeof GoodsRow>;

export const GoodsRows = T.Array(GoodsRow);
