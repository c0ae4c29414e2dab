// The shop cancels a paid full-price order it will not ship (out of stock, a buyer's request):
// the order closes as refunded, its money goes back to the buyer's balance with a system
// message, and its units go back to the option's stock. One conditional update decides, so
// the refund happens once however many cancels or shipments race it.
import type { Db } from '../db/database.ts';
import { fenToYuan } from './money.ts';
import { Refusal } from './refusal.ts';
import { refundToBalance } from './refunds.ts';

export async function cancelPaidOrder(db: Db, o: { orderNo: string; reason: string; now: number }): Promise<{ userId: number; refunded: number }> {
  const reason = o.reason.trim();
  if (!reason) throw new Refusal('请填写取消原因');
  return db.transaction(async (tx) => {
    const closed = await tx.q
      .updateTable('full_orders')
      .set({ state: 'refunded' })
      .where('order_no', '=', o.orderNo)
      .where('state', '=', 'paid')
      .where('shipped_at', 'is', null)
      .returning(['user_id', 'goods_id', 'param_id', 'buy_num', 'pay_money'])
      .executeTakeFirst();
    if (!closed) {
      const was = await tx.q.selectFrom('full_orders').select(['state', 'shipped_at']).where('order_no', '=', o.orderNo).executeTakeFirst();
      if (!was) {
        const prize = await tx.q.selectFrom('prize_orders').select('id').where('order_no', '=', o.orderNo).executeTakeFirst();
        throw new Refusal(prize ? '奖品订单不能取消' : `没有订单号为 ${o.orderNo} 的全价订单`);
      }
      if (was.state === 'unpaid') throw new Refusal('该订单尚未付款，无需退款');
      if (was.state !== 'paid') throw new Refusal('该订单已关闭');
      throw new Refusal('该订单已发货，不能取消');
    }
    const goods = await tx.q.selectFrom('goods').select('name').where('id', '=', closed.goods_id).executeTakeFirstOrThrow();
    await tx.q.updateTable('goods_params').set((eb) => ({ stock: eb('stock', '+', closed.buy_num) })).where('id', '=', closed.param_id).execute();
    await refundToBalance(tx, {
      userId: closed.user_id,
      amount: closed.pay_money,
      ref: o.orderNo,
      at: o.now,
      title: '订单已取消',
      content: `您购买的「${goods.name}」（订单号 ${o.orderNo}）已由商城取消，原因：${reason}。${fenToYuan(closed.pay_money).toFixed(2)} 元已退回您的余额。`,
    });
    return { userId: closed.user_id, refunded: fenToYuan(closed.pay_money) };
  });
}
