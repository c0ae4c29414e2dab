// The user's records: participations, the unpaid ones, deleting one, favourites (user/ group),
// and full-price orders after the purchase (fullOrder/ group).
import type { FastifyPluginAsync } from 'fastify';
import { fullOrder, user } from '@lumaqi/contract';
import { cancelFullOrder, confirmFullOrder, deleteFullOrder, fullOrderDetail, myFullOrders, remindFullOrder, type FullOrderListed, type OrderTab } from '../domain/fullOrders.ts';
import { fenToYuan } from '../domain/money.ts';
import { hideParticipation, myFavourites, myParticipations, myUnpaid, type JoinTab } from '../domain/records.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatTime } from '../domain/times.ts';
import { endpoint, type Deps } from './endpoint.ts';

/**
 * Stops a handler before it touches the database when the id is 0 or absent, both of which are
 * falsy. The second argument completes the message: 订单 gives 请选择订单.
 */
const need = (id: number, what: string) => {
  if (!id) throw new Refusal(`请选择${what}`);
};

export const userRecordRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps;
  // Takes no null, unlike its namesake in fullOrderRecordRoutes, because the one time formatted
  // here is a creation time.
  const time = (ms: number) => formatTime(ms, deps.settings.tzOffsetMin);

  // A missing type selects tab 0 and a missing page the first page. The rows already have the
  // wire's field names, so the picture path is the one field rewritten.
  endpoint(app, deps, user.myJoin, async ({ input, userId, image }) => {
    const rows = await myParticipations(db, userId, (input.type ?? 0) as JoinTab, input.page ?? 1);
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, logo: image(r.logo) })) };
  });

  // These rows come in the domain's own naming and in fen, so each field is mapped by hand; a new
  // field on the domain row does not reach the client until it is added here.
  endpoint(app, deps, user.unpay_active, async ({ input, userId, image }) => {
    const rows = await myUnpaid(db, userId, input.page ?? 1);
    return {
      msg: '获取成功',
      data: rows.map((r) => ({
        id: r.id,
        no: r.no,
        addtime: time(r.createdAt),
        logo: image(r.logo),
        goods_name: r.goodsName,
        group_name: r.groupName,
        price: fenToYuan(r.price),
        buy_num: r.shares,
        pay_money: fenToYuan(r.payMoney),
      })),
    };
  });

  // The record is hidden through hideParticipation, which gets the user id along with the record
  // id and the current time. need runs first, so a request without buy_id gets the prompt to
  // choose a record.
  endpoint(app, deps, user.del_active, async ({ input, userId }) => {
    need(input.buy_id, '要删除的参与记录');
    await hideParticipation(db, userId, input.buy_id, deps.now());
    return { msg: '删除成功' };
  });

  endpoint(app, deps, user.myCollect, async ({ input, userId, image }) => {
    const rows = await myFavourites(db, userId, input.page ?? 1);
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, logo: image(r.logo) })) };
  });
};

export const fullOrderRecordRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps;
  // Shipping and receipt times are null until those steps have happened, and the client then gets
  // an empty string instead of a formatted date.
  const time = (ms: number | null) => (ms === null ? '' : formatTime(ms, deps.settings.tzOffsetMin));
  // The part of an order that the list and the detail page have in common. Both handlers build on
  // it, so a change here alters both answers. The picture resolver is a parameter because it
  // belongs to the request, while this helper is made once at registration.
  const row = (o: FullOrderListed, image: (p: string) => string) => ({
    id: o.id,
    order_number: o.orderNo,
    create_time: time(o.createdAt),
    logo: image(o.logo),
    name: o.name,
    param_name: o.paramName,
    explain_id: o.explainId,
    goods_price: fenToYuan(o.unitPrice),
    goods_num: o.units,
    pay_price: fenToYuan(o.payMoney),
  });

  // Type and page fall back to 0 and 1, the same defaults as myJoin uses.
  endpoint(app, deps, fullOrder.myOrder, async ({ input, userId, image }) => {
    const rows = await myFullOrders(db, userId, (input.type ?? 0) as OrderTab, input.page ?? 1);
    return { msg: '获取成功', data: rows.map((o) => row(o, image)) };
  });

  // Spreads the shared row first and then adds the recipient, payment and shipping fields. An
  // order that has not been shipped or received has ship_time and receive_time as empty strings.
  endpoint(app, deps, fullOrder.detail_order, async ({ input, userId, image }) => {
    need(input.order_id, '订单');
    const o = await fullOrderDetail(db, userId, input.order_id);
    return {
      msg: '获取成功',
      data: {
        ...row(o, image),
        receive_name: o.take.name,
        receive_phone: o.take.phone,
        receive_address: o.take.address,
        payment: o.payment,
        ship_company: o.carrier,
        ship_number: o.trackingNo,
        ship_time: time(o.shippedAt),
        receive_time: time(o.receivedAt),
      },
    };
  });

  // Cancelling passes no time to the domain, unlike reminding, confirming and deleting. The
  // success message is reached only if the domain call has not thrown, which holds for the
  // handlers below too.
  endpoint(app, deps, fullOrder.cancle_order, async ({ input, userId }) => {
    need(input.order_id, '订单');
    await cancelFullOrder(db, userId, input.order_id);
    return { msg: '订单已取消' };
  });

  // The current time goes along because reminders are limited by the hour, as the answer tells the
  // user. That limit is not checked here but left to remindFullOrder.
  endpoint(app, deps, fullOrder.remind_order, async ({ input, userId }) => {
    need(input.order_id, '订单');
    await remindFullOrder(db, userId, input.order_id, deps.now());
    return { msg: '已提醒卖家尽快发货，每小时可提醒一次' };
  });

  endpoint(app, deps, fullOrder.confirm_order, async ({ input, userId }) => {
    need(input.order_id, '订单');
    await confirmFullOrder(db, userId, input.order_id, deps.now());
    return { msg: '已确认收货' };
  });

  endpoint(app, deps, fullOrder.delete_order, async ({ input, userId }) => {
    need(input.order_id, '订单');
    await deleteFullOrder(db, userId, input.order_id, deps.now());
    return { msg: '订单已删除' };
  });
};
