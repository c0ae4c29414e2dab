// The buy/ group: shares of a period and the lucky numbers they earned.
import * as buy from '@lumaqi/contract/groups/buy';
import { send, type ApiDeps, type Values } from './send';

/** a participation order as it travels; the failure result carries it to pay again */
export type AddBuyRequest = Values<typeof buy.addBuy>;

export function buyApi(deps: ApiDeps) {
  return {
    /** buys shares; balance payments are charged before the answer */
    addBuy: (order: AddBuyRequest) => send(deps, buy.addBuy, 'POST', order),
    /** the lucky numbers of one of the user's orders */
    getPayLuckNo: (orderNo: number | string) =>
      send(deps, buy.getPayLuckNo, 'POST', { user_id: deps.store.state.user_id, order_no: String(orderNo) }),
  };
}
