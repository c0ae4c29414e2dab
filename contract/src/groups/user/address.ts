// The user/ group: the address book.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { flag, mobile, requiredId, text, userId } from '../../fields.ts';
import { Address } from '../../rows/address.ts';

/** The user's address book, the default first. */
export const address = endpoint({
  path: 'user/address',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: T.Array(Address),
});

/**
 * The row to make default travels as `def_id`, while deleting names it `address_id` and editing
 * `id`.
 */
export const defaultAddress = endpoint({
  path: 'user/defaultAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, def_id: requiredId('地址') }),
  data: T.Null(),
});

/**
 * Answers null, so a caller that shows the book has to drop the row itself or ask for the list
 * again.
 */
export const delAddress = endpoint({
  path: 'user/delAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, address_id: requiredId('地址') }),
  data: T.Null(),
});

/**
 * Plain field schemas, not a T.Object, so that adding and editing can each spread them into one
 * flat request.
 */
const addressFields = {
  taker: text('收货人', { max: 20, required: true }),
  phone: mobile('收货人手机号'),
  province: text('省份', { max: 20, required: true }),
  city: text('城市', { max: 20 }),
  area: text('区县', { max: 20 }),
  det_addr: text('详细地址', { max: 100, required: true }),
  is_on: flag('默认地址'),
};

/**
 * The answer carries no id of the new address.
 */
export const addAddress = endpoint({
  path: 'user/addAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, ...addressFields }),
  data: T.Null(),
});

/**
 * Spread last, so a shared field named `id` or `user_id` would replace the one declared here.
 */
export const editAddress = endpoint({
  path: 'user/editAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, id: requiredId('地址'), ...addressFields }),
  data: T.Null(),
});
