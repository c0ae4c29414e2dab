// The goods/ group: offers around an item.
import type { FastifyPluginAsync } from 'fastify';
import { goods } from '@lumaqi/contract';
import { providerOf, startPayment } from '../domain/payments.ts';
import { createPlan } from '../domain/plans.ts';
import { pastDeals } from '../domain/results.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { orderCtx, payInfo } from './orders.ts';

export const goodsRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, goods.openContinued, async ({ input, userId, request }) => {
    const ctx = orderCtx(deps);
    // No provider means the plan is paid from the balance, which is what byBalance tells
    // createPlan below.
    const provider = providerOf(input.pay_type);
    // The plan and its payment are written through the same tx, so they belong to one transaction.
    // The plan must come first: the payment takes its id as refId and its amount from it, not from
    // the request.
    const info = await ctx.db.transaction(async (tx) => {
      const plan = await createPlan(tx, { userId, goodsId: input.goods_id, no: input.no, byBalance: !provider, at: ctx.at, rules: ctx.rules });
      if (!provider) return '';
      return startPayment(tx, ctx.cashiers, {
        userId, provider, purpose: 'plan', refId: plan.planId, amount: plan.amount, at: ctx.at, tzOffsetMin: ctx.rules.tzOffsetMin,
      });
    });
    // payInfo runs only after the transaction has finished, so it never holds it open.
    return { msg: info ? '下单成功，请完成支付' : '开通成功', data: info && (await payInfo(deps, request, info)) };
  });

  endpoint(app, deps, goods.previous_deal, async ({ input, image }) => {
    // The `!` marks only quiet the compiler: the parser has already filled in a default or refused
    // the request.
    const rows = await pastDeals(deps.db, { goodsId: input.goods_id!, periodId: input.ag_id!, page: input.page!, tzOffsetMin: deps.settings.tzOffsetMin });
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, head: image(r.head) })) };
  });
};
