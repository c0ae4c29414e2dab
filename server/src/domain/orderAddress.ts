// Where a prize or an order goes, while it has not shipped: the winner who had no address at
// the reveal, a buyer who moved. One conditional update, so an address never changes under a
// parcel that has already left (a shipment racing it wins or loses whole).
import type { Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';

export interface TakeAddress {
  name: string;
  phone: string;
  /** the whole address on one line, as the shipping list prints it */
  address: string;
}

const PHONE = /^[0-9+\- ]{5,20}$/;

function checked(a: TakeAddress): TakeAddress {
  const t = { name: a.name.trim(), phone: a.phone.trim(), address: a.address.trim() };
  if (!t.name) throw new Refusal('请填写收货人');
  if (!PHONE.test(t.phone)) throw new Refusal('请填写正确的联系电话');
  if ([...t.address].length < 5) throw new Refusal('请填写完整的收货地址');
  return t;
}

/**
 * Sets the address of the prize or full order with this number, only while it is unshipped
 * (a prize not yet sent, a full order not yet sent and not closed). Answers what it was before.
 */
export async function setOrderAddress(db: Db, orderNo: string, a: TakeAddress): Promise<{ kind: 'prize' | 'full_order'; userId: number; before: TakeAddress }> {
  const t = checked(a);
  const values = { take_name: t.name, take_phone: t.phone, take_address: t.address };
  return db.transaction(async (tx) => {
    const prize = await tx.q.selectFrom('prize_orders').select(['user_id', 'state', 'take_name', 'take_phone', 'take_address']).where('order_no', '=', orderNo).executeTakeFirst();
    const full = prize
      ? undefined
      : await tx.q.selectFrom('full_orders').select(['user_id', 'state', 'shipped_at', 'take_name', 'take_phone', 'take_address']).where('order_no', '=', orderNo).executeTakeFirst();
    const was = prize ?? full;
    if (!was) throw new Refusal(`没有订单号为 ${orderNo} 的订单`);
    const done = prize
      ? await tx.q.updateTable('prize_orders').set(values).where('order_no', '=', orderNo).where('state', '=', 'unshipped').executeTakeFirst()
      : await tx.q
          .updateTable('full_orders')
          .set(values)
          .where('order_no', '=', orderNo)
          .where('state', 'in', ['unpaid', 'paid'])
          .where('shipped_at', 'is', null)
          .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const closed = full && (full.state === 'cancelled' || full.state === 'refunded');
      throw new Refusal(closed ? '该订单已关闭，不能修改收货地址' : '该订单已发货，不能修改收货地址');
    }
    return { kind: prize ? 'prize' : 'full_order', userId: was.user_id, before: { name: was.take_name, phone: was.take_phone, address: was.take_address } };
  });
}
