// What the order endpoints share: who takes payments (the providers that are on, the sandbox of
// the data folder), what the phone gets to pay with, and the draw's settings.
import type { FastifyRequest } from 'fastify';
import { drawRules } from '../domain/draw.ts';
import { AlipayGateway } from '../domain/gateways/alipay.ts';
import type { ProviderGateway } from '../domain/gateways/types.ts';
import { WxpayGateway } from '../domain/gateways/wxpay.ts';
import { fenToYuan } from '../domain/money.ts';
import { loadPaymentSecret, presentOrderInfo, SandboxProvider, type Cashiers } from '../domain/payments.ts';
import type { Order, OrderCtx } from '../domain/purchase.ts';
import type { Provider } from '../db/tables.ts';
import type { Settings } from '../settings.ts';
import type { Deps } from './endpoint.ts';

const providers = new Map<string, SandboxProvider>();

/** The sandbox provider signing with this data folder's secret (made on first use). */
export function sandboxOf(dataDir: string): SandboxProvider {
  let p = providers.get(dataDir);
  if (!p) providers.set(dataDir, (p = new SandboxProvider(loadPaymentSecret(dataDir))));
  return p;
}

/** Where a provider sends its notices. */
export const NOTIFY_PATH: Record<Provider, string> = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' };
/** The payment result screen, where the buyer's browser comes back from a provider. */
export const RETURN_PATH = '/pages/home/paySuccess';

const gatewaysBySettings = new WeakMap<Settings, Partial<Record<Provider, ProviderGateway>>>();

/** The gateways of the providers that are on, made once per settings. */
export function gatewaysOf(settings: Settings): Partial<Record<Provider, ProviderGateway>> {
  let g = gatewaysBySettings.get(settings);
  if (g) return g;
  g = {};
  const base = settings.publicUrl ?? '';
  const returnUrl = (payNo: string) => `${base}${RETURN_PATH}?pay_no=${encodeURIComponent(payNo)}`;
  const { alipay, wxpay } = settings.payments;
  if (alipay) {
    g.alipay = new AlipayGateway({
      appId: alipay.appId,
      privateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
      gateway: alipay.gateway,
      notifyUrl: base + NOTIFY_PATH.alipay,
      returnUrl,
    });
  }
  if (wxpay) {
    g.wxpay = new WxpayGateway({
      mchid: wxpay.mchid,
      appid: wxpay.appid,
      serialNo: wxpay.certSerial,
      privateKey: wxpay.privateKey,
      platformKey: wxpay.platformKey,
      platformSerial: wxpay.platformSerial,
      apiV3Key: wxpay.apiV3Key,
      apiBase: wxpay.apiBase,
      notifyUrl: base + NOTIFY_PATH.wxpay,
      returnUrl,
    });
  }
  gatewaysBySettings.set(settings, g);
  return g;
}

/** Who takes payments; null when nobody does (PAYMENT_PROVIDER=off). */
export function cashiersOf(settings: Settings): Cashiers | null {
  const p = settings.payments;
  if (!p.on.length) return null;
  return { sandbox: p.sandbox ? sandboxOf(settings.dataDir) : null, gateways: gatewaysOf(settings) };
}

export function orderCtx(deps: Deps): OrderCtx {
  return { db: deps.db, cashiers: cashiersOf(deps.settings), rules: drawRules(deps.settings), at: deps.now() };
}

/** What the phone pays with, once the order has committed (a provider's trade is opened now). */
export function payInfo(deps: Deps, request: FastifyRequest, info: string): Promise<string> {
  return presentOrderInfo(deps.db, cashiersOf(deps.settings), info, {
    clientIp: request.ip,
    now: deps.now(),
    onError: (err) => request.log.error({ err }, 'provider refused to open a trade'),
  });
}

export const orderOut = async (deps: Deps, request: FastifyRequest, o: Order) => ({
  info: await payInfo(deps, request, o.info),
  pay_money: fenToYuan(o.payMoney),
  group_id: o.groupId,
  order_no: o.orderNo,
});

/** The success message of an order by how it was paid. */
export const orderMsg = (o: Order) => (o.info ? '下单成功，请完成支付' : '支付成功');
