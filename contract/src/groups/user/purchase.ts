// The user/ group: paying later, cancelling, and the top-up choices.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { payType, requiredId, userId } from '../../fields.ts';
import { OrderAnswer, RechargeChoice } from '../../rows/purchase.ts';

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
