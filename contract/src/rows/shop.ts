import * as T from '@sinclair/typebox';

export const Banner = T.Object({
  id: T.Integer(),
  img: T.String(),
  /** what a tap opens: the item's goods screen, else the zone's list; 0 for none */
  goods_id: T.Integer(),
  zone_id: T.Integer(),
});
export type Banner = T.Static<typeof Banner>;

/** A price zone or a category: they share one id space. */
export const Zone = T.Object({ id: T.Integer(), logo: T.String(), name: T.String() });
export type Zone = T.Static<typeof Zone>;

export const Notice = T.Object({ id: T.Integer(), content: T.String() });
export type Notice = T.Static<typeof Notice>;

export const ShopIndex = T.Object({
  banner: T.Array(Banner),
  shopType: T.Array(Zone),
  notice: T.Array(Notice),
});
export type ShopIndex = T.Static<typeof ShopIndex>;
