import * as T from '@sinclair/typebox';

/** The logged-in user's own profile. */
export const Profile = T.Object({
  id: T.Integer(),
  /** unread messages */
  message: T.Integer(),
  /** full avatar address */
  head: T.String(),
  nickname: T.String(),
  /** public number shown to people, not the row id */
  id_no: T.String(),
  /** yuan */
  balance: T.Number(),
  /** 1 when the user has a delivery address */
  have_address: T.Integer(),
  customer_server: T.String(),
  phone: T.String(),
  birthday: T.String(),
  /** 1 male, 2 female, 0 unknown */
  sex: T.Integer(),
  /** province, city, district */
  sf: T.String(),
  city: T.String(),
  qy: T.String(),
});
export type Profile = T.Static<typeof Profile>;
