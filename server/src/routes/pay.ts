// The pay/ group: the sandbox provider's confirmation, and what became of a payment when the
// buyer comes back from a provider's page.
import type { FastifyPluginAsync } from 'fastify';
import { pay } from '@lumaqi/contract';
import { drawRules } from '../domain/draw.ts';
import { fenToYuan } from '../domain/money.ts';
import { checkPayment } from '../domain/paymentRecovery.ts';
import { paymentResult, settlePayment } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { gatewaysOf, sandboxOf } from './orders.ts';

/** how often one pending payment may be asked about at the provider from its result screen */
const ASK_AGAIN_MS = 1500;
/** pending payments remembered at most (then forgotten at once: a query more, no harm) */
const ASKED_KEPT = 10_000;

export const payRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  // The sandbox's confirmation exists only while the sandbox takes payments.
  if (deps.settings.payments.sandbox) {
    endpoint(app, deps, pay.sandboxSettle, async ({ input, userId }) => {
      const s = await settlePayment(deps.db, sandboxOf(deps.settings.dataDir), {
        orderString: input.order_info,
        provider: input.provider,
        userId,
        at: deps.now(),
        rules: drawRules(deps.settings),
      });
      // The money is in either way; a refund means what it paid for did not happen, and the
      // payer must not be told it did. Its refusal comes after the refund has committed.
      if (s.outcome === 'refunded') throw new Refusal(s.note);
      return { msg: '支付成功' };
    });
  }

  // When each pending payment was last asked about here: a page that asks again and again sends
  // the provider one query per payment every ASK_AGAIN_MS at most.
  const asked = new Map<string, number>();
  const askNow = (payNo: string, now: number) => {
    const last = asked.get(payNo);
    if (last !== undefined && now - last < ASK_AGAIN_MS) return false;
    if (asked.size >= ASKED_KEPT) asked.clear();
    asked.set(payNo, now);
    return true;
  };

  endpoint(app, deps, pay.payResult, async ({ input, userId, request }) => {
    let r = await paymentResult(deps.db, userId, input.pay_no);
    if (!r) throw new Refusal('订单不存在');
    // Back from the provider's page before its notice: the provider is asked now.
    const gateway = r.gateway === 'sandbox' ? undefined : gatewaysOf(deps.settings)[r.gateway];
    if (r.state === 0 && gateway && askNow(input.pay_no, deps.now())) {
      await checkPayment(deps.db, gateway, input.pay_no, {
        now: deps.now(),
        rules: drawRules(deps.settings),
        onError: (err) => request.log.warn({ err, pay_no: input.pay_no }, 'payment query failed'),
      });
      r = (await paymentResult(deps.db, userId, input.pay_no))!;
    }
    return {
      msg: '获取成功',
      data: { state: r.state, msg: r.msg, purpose: r.purpose, pay_money: fenToYuan(r.amount), group_id: r.groupId, order_no: r.orderNo },
    };
  });
};
