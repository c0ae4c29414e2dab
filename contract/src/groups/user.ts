// The user/ group: the logged-in user's own records.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { flag, int, mobile, oldPassword, payType, requiredId, smsCode, text, userId } from '../fields.ts';
import { OrderAnswer, RechargeChoice } from '../rows/purchase.ts';
import { Address } from '../rows/address.ts';
import { Profile } from '../rows/profile.ts';

export const userIndex = endpoint({
  path: 'user/userIndex',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: Profile,
});

/** Marks every message of the user read. */
export const allReadMessage = endpoint({
  path: 'user/allReadMessage',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: T.Object({ updated: T.Integer() }),
});

/** Moves the account to a new phone: the code went to the current one. */
export const updatePhone = endpoint({
  path: 'user/updatePhone',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    password: oldPassword('密码'),
    phone: mobile('新手机号'),
    code: smsCode,
  }),
  data: T.Null(),
});

/** A picture path that common/upload answered becomes the avatar. */
export const updateHead = endpoint({
  path: 'user/updateHead',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, head: text('头像', { max: 200, required: true }) }),
  data: T.Null(),
});

/** Region names are checked against the region table. */
export const editUserInfo = endpoint({
  path: 'user/editUserInfo',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    nickname: text('昵称', { max: 20 }),
    sex: int('性别', { min: 0, max: 1, default: 0 }),
    birthday: text('生日', { max: 20 }),
    sf: text('省份', { max: 20 }),
    city: text('城市', { max: 20 }),
    qy: text('区县', { max: 20 }),
  }),
  data: T.Null(),
});

/** `image`: upload paths of this server joined by commas, or empty. */
export const feedback = endpoint({
  path: 'user/feedback',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    content: text('反馈内容', { max: 500, multiline: true }),
    image: text('图片', { max: 2000 }),
  }),
  data: T.Null(),
});

/** The user's address book, the default first. */
export const address = endpoint({
  path: 'user/address',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: T.Array(Address),
});

export const defaultAddress = endpoint({
  path: 'user/defaultAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, def_id: requiredId('地址') }),
  data: T.Null(),
});

export const delAddress = endpoint({
  path: 'user/delAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, address_id: requiredId('地址') }),
  data: T.Null(),
});

const addressFields = {
  taker: text('收货人', { max: 20, required: true }),
  phone: mobile('收货人手机号'),
  province: text('省份', { max: 20, required: true }),
  city: text('城市', { max: 20 }),
  area: text('区县', { max: 20 }),
  det_addr: text('详细地址', { max: 100, required: true }),
  is_on: flag('默认地址'),
};

export const addAddress = endpoint({
  path: 'user/addAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, ...addressFields }),
  data: T.Null(),
});

export const editAddress = endpoint({
  path: 'user/editAddress',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, id: requiredId('地址'), ...addressFields }),
  data: T.Null(),
});

/** Pays an unpaid participation while its period still sells. */
export const pay_active = endpoint({
  path: 'user/pay_active',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, buy_id: requiredId('参与记录'), pay_type: payType }),
  data: OrderAnswer,
});

/** One unpaid participation with its delivery address. */
export const unpay_detail_active = endpoint({
  path: 'user/unpay_detail_active',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ id: requiredId('参与记录'), user_id: userId }),
  data: T.Object({
    Order: T.Object({
      /** the period number */
      No: T.Integer(),
      addtime: T.String(),
      logo: T.String(),
      goods_name: T.String(),
      /** one share, yuan */
      goods_price: T.Number(),
      buy_num: T.Integer(),
      pay_money: T.Number(),
    }),
    Take: T.Object({ name: T.String(), phone: T.String(), address: T.String() }),
  }),
});

/** Cancels an unpaid participation. */
export const cancle_active = endpoint({
  path: 'user/cancle_active',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, buy_id: requiredId('参与记录') }),
  data: T.Null(),
});

/** The preset top-up amounts, in the order to show. */
export const rechargePage = endpoint({
  path: 'user/rechargePage',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({}),
  data: T.Array(RechargeChoice),
});
