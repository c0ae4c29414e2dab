// The user/ group: the outcome of a revealed period for the user.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { id, requiredId, text, userId } from '../../fields.ts';
import { Picture } from '../../rows/purchase.ts';
import { DrawInfo, PrizeOrder, Take, WinInfo } from '../../rows/results.ts';

/** A period the asking user won: the prize, where it goes and how far it got. */
export const luckDeatil = endpoint({
  path: 'user/luckDeatil',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ goods_id: id('商品'), user_id: userId, ag_id: requiredId('期次') }),
  data: T.Object({
    winInfo: WinInfo,
    Order: PrizeOrder,
    Take,
    order_no: T.String(),
    /** 0 awaiting shipment, 1 shipped, 2 received */
    status: T.Integer(),
    draw: DrawInfo,
  }),
});

/** The winner confirms that the prize arrived; only a shipped prize, once. */
export const comfirm_active = endpoint({
  path: 'user/comfirm_active',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, order_no: text('订单编号', { max: 40, required: true }) }),
  data: T.Null(),
});

/** The winner names, from the address book, where a prize not yet shipped goes. */
export const prize_address = endpoint({
  path: 'user/prize_address',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    order_no: text('订单编号', { max: 40, required: true }),
    address_id: requiredId('收货地址'),
  }),
  /** where the prize goes now */
  data: Take,
});

/** A revealed period as anyone sees it: the item, its winner and the draw. */
export const unluckDeatil = endpoint({
  path: 'user/unluckDeatil',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ goods_id: id('商品'), user_id: userId, ag_id: requiredId('期次') }),
  data: T.Object({
    goodsInfo: T.Object({ id: T.Integer(), name: T.String() }),
    bannerImg: T.Array(Picture),
    detailImg: T.Array(Picture),
    winInfo: WinInfo,
    draw: DrawInfo,
  }),
});
