// shipping/: what awaits shipment, and shipping it.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import { awaitingShipment } from '../../domain/shipping.ts';
import type { Deps } from '../../routes/endpoint.ts';
import { consoleRoute } from '../endpoint.ts';
import { shopDay } from '../money.ts';
import { shipEach } from '../shipping.ts';

/**
 * Serves the list of orders awaiting shipment and ships a batch of them. The list is renamed field
 * by field to the contract's names and carries the shop's current day, worked out with the
 * configured time zone offset.
 */
export function shippingRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, C.shippingList, async ({ db }) => ({
    data: {
      rows: (await awaitingShipment(db)).map((s) => ({
        kind: s.kind,
        order_no: s.orderNo,
        user_id: s.userId,
        goods_name: s.goodsName,
        take_name: s.takeName,
        take_phone: s.takePhone,
        take_address: s.takeAddress,
        created_at: s.createdAt,
      })),
      today: shopDay(deps.now(), deps.settings.tzOffsetMin),
    },
  }));
  consoleRoute(app, deps, C.shippingShip, async ({ db, input, operator }) => {
    // The clock is passed as a function, not a value, because shipEach reads it anew for each
    // order.
    const out = await shipEach(db, { operatorId: operator.id, items: input.items, now: deps.now });
    const shipped = out.filter((r) => r.ok).length;
    // A partly refused batch is still a normal answer: with 3 items and 1 refusal the message says
    // 2 shipped and 1 not, and data holds the outcome of each.
    return { msg: shipped === out.length ? `已发货 ${shipped} 单` : `已发货 ${shipped} 单，${out.length - shipped} 单未发货`, data: out };
  });
}
