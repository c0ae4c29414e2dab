// The providers' asynchronous notices. Each is believed only after its signature checks
// (Alipay: its public key over the form; WeChat Pay: the platform key over the raw body, whose
// resource is then decrypted), and settles through the one settlement of payments.ts. The
// answers are the providers' own: Alipay resends until it reads `success`, WeChat Pay until it
// gets 200 or 204, so a notice that was not taken in is answered otherwise.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { drawRules } from '../domain/draw.ts';
import type { AlipayGateway } from '../domain/gateways/alipay.ts';
import { ForgedNotice } from '../domain/gateways/types.ts';
import type { WxpayGateway } from '../domain/gateways/wxpay.ts';
import { settleReported, type ReportedPayment } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Provider } from '../db/tables.ts';
import type { Deps } from './endpoint.ts';
import { gatewaysOf, NOTIFY_PATH } from './orders.ts';

/** a notice is a few hundred bytes; anything much larger is no notice */
const BODY_LIMIT = 64 * 1024;

type Taken = 'taken' | 'forged' | 'refused';

export const notifyRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const gateways = gatewaysOf(deps.settings);
  if (!gateways.alipay && !gateways.wxpay) return;
  // The signatures are over the bytes as sent: the body is kept as text and read here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

  async function settle(request: FastifyRequest, provider: Provider, paid: ReportedPayment): Promise<Taken> {
    try {
      const s = await settleReported(deps.db, provider, paid, deps.now(), drawRules(deps.settings));
      request.log.info({ provider, pay_no: paid.payNo, outcome: s.outcome }, 'payment notice settled');
      return 'taken';
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // signed by the provider, yet not a payment of ours as ordered: nothing is credited
      request.log.warn({ provider, pay_no: paid.payNo, amount: paid.amount, reason: err.message }, 'payment notice refused');
      return 'refused';
    }
  }

  const alipay = gateways.alipay as AlipayGateway | undefined;
  if (alipay) {
    app.post(NOTIFY_PATH.alipay, async (request, reply) => {
      const answer = (ok: boolean) => reply.type('text/plain; charset=utf-8').send(ok ? 'success' : 'fail');
      const form: Record<string, string | string[]> = {};
      for (const [k, v] of new URLSearchParams(typeof request.body === 'string' ? request.body : '')) {
        const had = form[k];
        form[k] = had === undefined ? v : ([] as string[]).concat(had, v);
      }
      let notice;
      try {
        notice = alipay.readNotice(form);
      } catch (err) {
        if (!(err instanceof ForgedNotice)) throw err;
        request.log.warn({ provider: 'alipay', reason: err.message }, 'payment notice not believed');
        return answer(false);
      }
      // WAIT_BUYER_PAY and TRADE_CLOSED pay nothing; they are taken in as they are
      if (!notice.paid) return answer(true);
      return answer((await settle(request, 'alipay', notice)) === 'taken');
    });
  }

  const wxpay = gateways.wxpay as WxpayGateway | undefined;
  if (wxpay) {
    app.post(NOTIFY_PATH.wxpay, async (request, reply: FastifyReply) => {
      const fail = (code: number, message: string) => reply.code(code).type('application/json').send({ code: 'FAIL', message });
      let notice;
      try {
        notice = wxpay.readNotice(request.headers, typeof request.body === 'string' ? request.body : '');
      } catch (err) {
        if (!(err instanceof ForgedNotice)) throw err;
        request.log.warn({ provider: 'wxpay', reason: err.message }, 'payment notice not believed');
        return fail(401, '签名验证失败');
      }
      if (notice.paid) {
        const taken = await settle(request, 'wxpay', notice);
        if (taken !== 'taken') return fail(400, '订单不符');
      }
      return reply.code(204).send();
    });
  }
};
