// The fullOrder/ group: the user's full-price orders.
import * as fullOrder from '@lumaqi/contract/groups/fullOrder';
import { send, userOf, type ApiDeps } from './send';

export function fullOrderApi(deps: ApiDeps) {
  return {
    /** pays an unpaid order */
    pay_order: (orderId: number | string, payType: number) =>
      send(deps, fullOrder.pay_order, 'POST', { user_id: userOf(deps), order_id: orderId, pay_type: payType }),
  };
}
