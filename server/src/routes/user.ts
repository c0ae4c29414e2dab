/*
 * Answers a user's account requests: profile, messages, feedback, addresses, and the
 * participations still to be paid. The handlers hand the userId they get from endpoint to a domain
 * function, so what is read or changed is tied to the asker; the recharge choices alone need no
 * user. Amounts are held in fen and become yuan only in the answer, as picture paths go through
 * image there. Paying runs in two steps, the domain's order first and then what the phone pays
 * with. Nothing is kept here between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { user } from '@lumaqi/contract';
import { changePhone } from '../domain/accounts.ts';
import { addAddress, deleteAddress, editAddress, listAddresses, setDefaultAddress } from '../domain/addresses.ts';
import { fenToYuan } from '../domain/money.ts';
import { markAllRead } from '../domain/messages.ts';
import { addFeedback, editProfile, updateHead } from '../domain/profileEdits.ts';
import { Refusal } from '../domain/refusal.ts';
import { getProfile } from '../domain/users.ts';
import { cancelParticipation, payParticipation, payWith, rechargeChoices, unpaidEntry } from '../domain/purchase.ts';
import { formatTime } from '../domain/times.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { orderCtx, orderMsg, orderOut } from './orders.ts';

export const userRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps;

  endpoint(app, deps, user.userIndex, async ({ userId, image }) => {
    const p = await getProfile(db, userId);
    // Checked before the answer is built, since the next line reads fields of the profile.
    if (!p) throw new Refusal('用户不存在');
    return { msg: '获取成功', data: { ...p, head: image(p.head), balance: fenToYuan(p.balance) } };
  });

  endpoint(app, deps, user.allReadMessage, async ({ userId }) => {
    const updated = await markAllRead(db, userId);
    return { msg: '已全部标记为已读', data: { updated } };
  });

  endpoint(app, deps, user.updatePhone, async ({ input, userId }) => {
    await changePhone(db, { userId, password: input.password, phone: input.phone, code: input.code, now: deps.now() });
    return { msg: '手机号已更换' };
  });

  endpoint(app, deps, user.updateHead, async ({ input, userId }) => {
    await updateHead(db, deps.pictures, userId, input.head);
    return { msg: '头像已更新' };
  });

  endpoint(app, deps, user.editUserInfo, async ({ input, userId }) => {
    // The ! marks check nothing at run time: this relies on the contract having given all six
    // fields a value.
    await editProfile(db, userId, {
      nickname: input.nickname!,
      sex: input.sex!,
      birthday: input.birthday!,
      sf: input.sf!,
      city: input.city!,
      qy: input.qy!,
    });
    return { msg: '保存成功' };
  });

  endpoint(app, deps, user.feedback, async ({ input, userId }) => {
    await addFeedback(db, deps.pictures, userId, input.content!, input.image!, deps.now());
    return { msg: '感谢您的反馈，我们会尽快处理' };
  });

  endpoint(app, deps, user.address, async ({ userId }) => {
    return { msg: '获取成功', data: await listAddresses(db, userId) };
  });

  endpoint(app, deps, user.defaultAddress, async ({ input, userId }) => {
    // The id comes from the phone, so userId goes with it to let the domain tell whose address it
    // is; deleting and editing do the same.
    await setDefaultAddress(db, userId, input.def_id);
    return { msg: '已设为默认地址' };
  });

  endpoint(app, deps, user.delAddress, async ({ input, userId }) => {
    await deleteAddress(db, userId, input.address_id);
    return { msg: '删除成功' };
  });

  // Shared by adding and editing, so both store the same shape. Optional parts are filled in: an
  // edit sent without area hands on an empty string and is_on 0, not "leave as it was".
  const fields = (i: { taker: string; phone: string; province: string; city?: string; area?: string; det_addr: string; is_on?: number }) => ({
    taker: i.taker,
    phone: i.phone,
    province: i.province,
    city: i.city ?? '',
    area: i.area ?? '',
    det_addr: i.det_addr,
    is_on: i.is_on ?? 0,
  });

  endpoint(app, deps, user.addAddress, async ({ input, userId }) => {
    await addAddress(db, userId, fields(input), deps.now());
    return { msg: '添加成功' };
  });

  endpoint(app, deps, user.editAddress, async ({ input, userId }) => {
    await editAddress(db, userId, input.id, fields(input));
    return { msg: '修改成功' };
  });

  endpoint(app, deps, user.pay_active, async ({ input, userId, request }) => {
    // Must resolve before orderOut runs, because that may open a trade at the provider, which is
    // meant to happen only once the order has committed.
    const order = await payParticipation(orderCtx(deps), { userId, participationId: input.buy_id, pay: payWith(input.pay_type) });
    // An order that still carries info is waiting for payment and gets the message saying so; one
    // without it is reported as paid.
    return { msg: orderMsg(order), data: await orderOut(deps, request, order) };
  });

  endpoint(app, deps, user.unpay_detail_active, async ({ input, userId, image }) => {
    const e = await unpaidEntry(db, userId, input.id);
    // Only the fields named here leave the server; a new field of the entry has to be added by
    // hand.
    return {
      msg: '获取成功',
      data: {
        Order: {
          No: e.no,
          addtime: formatTime(e.createdAt, deps.settings.tzOffsetMin),
          logo: image(e.logo),
          goods_name: e.goodsName,
          goods_price: fenToYuan(e.price),
          buy_num: e.shares,
          pay_money: fenToYuan(e.payMoney),
        },
        Take: e.take,
      },
    };
  });

  endpoint(app, deps, user.cancle_active, async ({ input, userId }) => {
    await cancelParticipation(db, userId, input.buy_id);
    return { msg: '订单已取消' };
  });

  endpoint(app, deps, user.rechargePage, async () => {
    // The same choices for every asker; the label leaves as desc and the price in yuan.
    const choices = await rechargeChoices(db);
    return { msg: '获取成功', data: choices.map((c) => ({ id: c.id, desc: c.label, price: fenToYuan(c.price) })) };
  });
};
