// Shipping from the console: several orders at once, each shipped or refused on its own (one
// refusal holds back no other), each shipment with its audit row in its own transaction.
import type { Db } from '../db/database.ts';
import { Refusal } from '../domain/refusal.ts';
import { shipOrder } from '../domain/shipping.ts';
import { writeAudit } from './audit.ts';

export interface ShipItem {
  order_no: string;
  carrier: string;
  tracking_no: string;
}

export async function shipEach(db: Db, o: { operatorId: number; items: ShipItem[]; now: () => number }): Promise<{ order_no: string; ok: boolean; msg: string }[]> {
  const out: { order_no: string; ok: boolean; msg: string }[] = [];
  for (const item of o.items) {
    try {
      await db.transaction(async (tx) => {
        const at = o.now();
        const r = await shipOrder(tx, { orderNo: item.order_no, carrier: item.carrier, trackingNo: item.tracking_no, now: at });
        await writeAudit(tx, {
          operatorId: o.operatorId,
          action: 'order.ship',
          objectType: r.kind,
          objectId: item.order_no,
          summary: `发货 ${item.order_no}：${item.carrier.trim()} ${item.tracking_no.trim()}`,
          before: { shipped: false },
          after: { shipped: true, carrier: item.carrier.trim(), tracking_no: item.tracking_no.trim() },
          at,
        });
      });
      out.push({ order_no: item.order_no, ok: true, msg: '已发货' });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // Named, since a batch's refusals stand in one list.
      out.push({ order_no: item.order_no, ok: false, msg: `订单 ${item.order_no}：${e.message}` });
    }
  }
  return out;
}
