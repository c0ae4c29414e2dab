// The fullOrder/ endpoints of My orders and the order detail.
import * as orders from '@lumaqi/contract/groups/fullOrder/orders';
import { send, userOf, type ApiDeps } from './send';

export function ordersApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  const move = (e: typeof orders.cancle_order) => (orderId: number | string) => send(deps, e, 'POST', { user_id: me(), order_id: orderId });
  return {
    /** a page of orders: type 0 all, 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt */
    myOrder: (page: number, type: number) => send(deps, orders.myOrder, 'POST', { user_id: me(), page, type }),
    detail_order: (orderId: number | string) => send(deps, orders.detail_order, 'POST', { user_id: me(), order_id: orderId }),
    cancle_order: move(orders.cancle_order),
    remind_order: move(orders.remind_order),
    confirm_order: move(orders.confirm_order),
    delete_order: move(orders.delete_order),
  };
}
