import * as T from '@sinclair/typebox';

/** A delivery address of the user's book. */
export const Address = T.Object({
  id: T.Integer(),
  /** who receives the delivery */
  taker: T.String(),
  phone: T.String(),
  province: T.String(),
  city: T.String(),
  area: T.String(),
  /** road, house number, estate, building, unit, room */
  det_addr: T.String(),
  /** province, city and district composed for display; the detail follows it */
  address: T.String(),
  /** 1 for the default address */
  is_on: T.Integer(),
});
export type Address = T.Static<typeof Address>;
