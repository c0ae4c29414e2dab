// orders/: order care.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import type { Deps } from '../../routes/endpoint.ts';
import { consoleRoute } from '../endpoint.ts';
import { cancelOrder, correctOrderShipment, findOrders, orderDetail, setAddressOfOrder } from '../orders.ts';

/**
 * Binds order search, detail, shipment correction, address change and cancellation to the
 * functions in the orders module. The two reads return data alone; the three writes pass the
 * operator's id and the current time and return a message. Input names in snake case are mapped
 * here, so the order functions never see the contract's field names.
 */
export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, C.orderFind, async ({ db, input }) => ({ data: await findOrders(db, { q: input.q, page: input.page }) }));
  // Blanks pasted around the number are cut before the lookup.
  consoleRoute(app, deps, C.orderDetail, async ({ db, input }) => ({ data: await orderDetail(db, input.order_no.trim()) }));
  consoleRoute(app, deps, C.orderCorrect, async ({ db, input, operator }) => {
    await correctOrderShipment(db, { operatorId: operator.id, orderNo: input.order_no, carrier: input.carrier, trackingNo: input.tracking_no, now: deps.now() });
    return { msg: '物流信息已更正，买家已收到物流消息' };
  });
  consoleRoute(app, deps, C.orderAddress, async ({ db, input, operator }) => {
    await setAddressOfOrder(db, {
      operatorId: operator.id,
      orderNo: input.order_no,
      address: { name: input.take_name, phone: input.take_phone, address: input.take_address },
      now: deps.now(),
    });
    return { msg: '收货地址已保存' };
  });
  consoleRoute(app, deps, C.orderCancel, async ({ db, input, operator }) => {
    const refunded = await cancelOrder(db, { operatorId: operator.id, orderNo: input.order_no, reason: input.reason, now: deps.now() });
    // The refund is in yuan: 12.5 reads as 12.50 in the message, while data keeps the plain
    // number.
    return { msg: `订单已取消，${refunded.toFixed(2)} 元已退回买家余额`, data: { refunded } };
  });
}
