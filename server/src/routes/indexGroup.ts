// Endpoints of the "index" group: the mall's front page and suggestions.
import type { FastifyPluginAsync } from 'fastify';
import { index } from '@lumaqi/contract';
import { likeGoodsRows, listGoodsRows, shopIndex, type GoodsOrder } from '../domain/catalogue.ts';
import { goodsDetail } from '../domain/goodsDetail.ts';
import { fenToYuan } from '../domain/money.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { goodsListAnswer, goodsRowsOut } from './goodsRows.ts';

export const indexRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  // Stored picture paths become full addresses here, for banners and shop types alike; the notice
  // goes out as read.
  endpoint(app, deps, index.shopIndex, async ({ image }) => {
    const s = await shopIndex(deps.db);
    return {
      msg: '获取成功',
      data: {
        banner: s.banner.map((b) => ({ ...b, img: image(b.img) })),
        shopType: s.shopType.map((t) => ({ ...t, logo: image(t.logo) })),
        notice: s.notice,
      },
    };
  });

  // Not async on purpose of speed: a kept answer comes back as a plain object, which endpoint
  // sends without awaiting. An async handler would always wrap it in a promise.
  endpoint(app, deps, index.shopIndexGoods, ({ input, userId, image, base, reply }) => {
    const q = { userId, order: input.type as GoodsOrder, page: input.page! };
    // The key must hold everything that changes the list, here order and page. The user is left
    // out because goodsListAnswer keeps answers only for userId 0; the base address is added
    // there.
    return goodsListAnswer(deps.db, { userId, key: `goods ${q.order} ${q.page}`, base, reply, image }, () => listGoodsRows(deps.db, q));
  });

  endpoint(app, deps, index.commonLike, ({ input, userId, image, base, reply }) => {
    const q = { userId, groupId: input.group_id! };
    // The rows are passed as a function, so the database is not asked when a kept answer exists.
    return goodsListAnswer(deps.db, { userId, key: `like ${q.groupId}`, base, reply, image }, () => likeGoodsRows(deps.db, q));
  });

  endpoint(app, deps, index.goodsDetail, async ({ input, userId, image }) => {
    // A request without a period passes 0. The user's id goes along because the result also
    // carries an address, a balance and lucky numbers.
    const d = await goodsDetail(deps.db, { goodsId: input.goods_id, periodId: input.ag_id ?? 0, userId });
    const p = d.period;
    // Prices and the balance leave the domain in fen and are turned into yuan here. reveal_at is
    // in milliseconds and goes out in whole seconds, rounded down: 1999 becomes 1, and a period
    // with no reveal time sends 0. userAddress is left out altogether when there is none, rather
    // than sent as null.
    return {
      msg: '获取成功',
      data: {
        goodsInfo: { ...d.goods, ori_price: fenToYuan(d.goods.ori_price) },
        bannerImg: d.banners.map((url) => ({ url: image(url) })),
        detailImg: d.details.map((url) => ({ url: image(url) })),
        actInfo: {
          id: p.id,
          goods_id: p.goods_id,
          no: p.no,
          count: p.count,
          surplus: p.surplus,
          price: fenToYuan(p.price),
          // A period still marked on sale of an item withdrawn sells nothing: it shows as stopped.
          status: p.status === 'selling' && !d.currentPeriodId ? PERIOD_STOPPED : PERIOD_STATUS[p.status],
          reveal_time: p.reveal_at === null ? 0 : Math.floor(p.reveal_at / 1000),
        },
        current_ag_id: d.currentPeriodId,
        guessLike: goodsRowsOut(d.guessLike, image),
        ...(d.address ? { userAddress: d.address } : {}),
        userBalance: fenToYuan(d.balance),
        userLuckno: d.luckyNumbers.map((luck_no) => ({ luck_no })),
        goodsParam: d.params.map((o) => ({ ...o, price: fenToYuan(o.price) })),
      },
    };
  });
};

/** Period states as the wire numbers them. */
export const PERIOD_STATUS = { selling: 1, counting: 2, revealed: 3 } as const;
/** the item was withdrawn while this period sold: its buyers were refunded and it sells nothing */
export const PERIOD_STOPPED = 4;
