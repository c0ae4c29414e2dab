// The user/ group's results of revealed periods: the winner's prize and anyone's view of a draw.
import type { FastifyPluginAsync } from 'fastify';
import { user } from '@lumaqi/contract';
import { choosePrizeAddress, confirmPrize, periodResult, prizeDetail } from '../domain/results.ts';
import { endpoint, type Deps } from './endpoint.ts';

export const resultRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  // Read once at registration and shared by both result views, so their times follow one offset.
  const tzOffsetMin = deps.settings.tzOffsetMin;

  endpoint(app, deps, user.luckDeatil, async ({ input, userId, image }) => {
    // The asker's userId goes in beside the period and goods, which makes this the winner's own
    // view; periodResult below takes no user.
    const d = await prizeDetail(deps.db, { periodId: input.ag_id, goodsId: input.goods_id!, userId, tzOffsetMin });
    return {
      msg: '获取成功',
      data: {
        winInfo: { ...d.winInfo, head: image(d.winInfo.head) },
        Order: { ...d.order, logo: image(d.order.logo) },
        Take: d.take,
        order_no: d.orderNo,
        status: d.status,
        draw: d.draw,
      },
    };
  });

  endpoint(app, deps, user.comfirm_active, async ({ input, userId }) => {
    // The call returns nothing that is used: a refusal has to come as a throw, or the success
    // message would follow it.
    await confirmPrize(deps.db, { userId, orderNo: input.order_no, now: deps.now() });
    return { msg: '已确认收货' };
  });

  endpoint(app, deps, user.prize_address, async ({ input, userId }) => {
    const take = await choosePrizeAddress(deps.db, { userId, orderNo: input.order_no, addressId: input.address_id });
    return { msg: '收货地址已更新', data: take };
  });

  endpoint(app, deps, user.unluckDeatil, async ({ input, image }) => {
    // Without a userId the result cannot differ by who asks.
    const r = await periodResult(deps.db, { periodId: input.ag_id, goodsId: input.goods_id!, tzOffsetMin });
    // Banners and details come as plain lists and leave as objects: two banners become two { url }
    // entries, and an empty list stays empty.
    return {
      msg: '获取成功',
      data: {
        goodsInfo: r.goods,
        bannerImg: r.banners.map((url) => ({ url: image(url) })),
        detailImg: r.details.map((url) => ({ url: image(url) })),
        winInfo: { ...r.winInfo, head: image(r.winInfo.head) },
        draw: r.draw,
      },
    };
  });
};
