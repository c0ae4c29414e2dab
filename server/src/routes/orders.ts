// What the order endpoints share: the sandbox provider of the data folder and the draw's settings.
import { drawRules } from '../domain/draw.ts';
import { fenToYuan } from '../domain/money.ts';
import { loadPaymentSecret, SandboxProvider } from '../domain/payments.ts';
import type { Order, OrderCtx } from '../domain/purchase.ts';
import type { Deps } from './endpoint.ts';

const providers = new Map<string, SandboxProvider>();

/** The sandbox provider signing with this data folder's secret (made on first use). */
export function sandboxOf(dataDir: string): SandboxProvider {
  let p = providers.get(dataDir);
  if (!p) providers.set(dataDir, (p = new SandboxProvider(loadPaymentSecret(dataDir))));
  return p;
}

export function orderCtx(deps: Deps): OrderCtx {
  const sandbox = deps.settings.paymentProvider === 'sandbox' ? sandboxOf(deps.settings.dataDir) : null;
  return { db: deps.db, sandbox, rules: drawRules(deps.settings), at: deps.now() };
}

export const orderOut = (o: Order) => ({ info: o.info, pay_money: fenToYuan(o.payMoney), group_id: o.groupId, order_no: o.orderNo });

/** The success message of an order by how it was paid. */
export const orderMsg = (o: Order) => (o.info ? '下单成功，请完成支付' : '支付成功');
