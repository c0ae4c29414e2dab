// The states of a full-price order as My orders and the order detail show them.

export type OrderAction = 'toDelete' | 'toCancleOrder' | 'toPay' | 'toRemind' | 'toReceive';

export interface OrderButton {
  text: string;
  action: OrderAction;
  /** the pink one of the pair */
  main?: boolean;
}

export interface OrderState {
  text: string;
  colour: 'black' | 'orange' | 'blue' | 'green';
  list: OrderButton[];
  detail: OrderButton[];
}

const del: OrderButton = { text: '删除订单', action: 'toDelete' };
const cancel: OrderButton = { text: '取消订单', action: 'toCancleOrder' };
const remind: OrderButton = { text: '提醒发货', action: 'toRemind', main: true };
const receive: OrderButton = { text: '确认收货', action: 'toReceive', main: true };

export const ORDER_STATES: Record<number, OrderState> = {
  [-1]: { text: '交易关闭', colour: 'black', list: [del], detail: [del] },
  0: {
    text: '待付款', colour: 'orange',
    list: [cancel, { text: '付款', action: 'toPay', main: true }],
    detail: [cancel, { text: '立即付款', action: 'toPay', main: true }],
  },
  1: { text: '待发货', colour: 'orange', list: [remind], detail: [remind] },
  2: { text: '待收货', colour: 'blue', list: [receive], detail: [receive] },
  3: { text: '已收货', colour: 'green', list: [del], detail: [del] },
};

/** the state of an `explain_id`; none for any other value (no status text, no buttons) */
export const orderState = (explainId: unknown): OrderState | undefined => {
  if (explainId === undefined || explainId === null || explainId === '') return undefined;
  const n = Number(explainId);
  return Object.hasOwn(ORDER_STATES, n) ? ORDER_STATES[n] : undefined;
};

export const TO_PAY = '/pages/mine/toPay?type=2&order_id=';
export const ORDER_DETAIL = '/pages/mine/myOrder/orderDetail?id=';
