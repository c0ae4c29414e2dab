// What the purchase screens share: the payment step, amounts in whole fen, the result routes,
// and records that travel as JSON text in a query string.
import type { OrderAnswer } from '@lumaqi/contract';
import type { PaymentProvider, Platform, ToastIcon } from '@/platform/types';

/** how long a screen lets its notice stand before it moves on */
export const LEAVE_DELAY = 1200;

export const PAY_OK = '支付成功!';
export const PAY_FAIL = '支付失败!';

/** `pay_type` 1 Alipay, 2 WeChat Pay, 3 the balance (no provider: the server has charged it) */
export const PROVIDERS: Record<number, PaymentProvider | undefined> = { 1: 'alipay', 2: 'wxpay' };

/**
 * Hands the order string to the provider of the payment type. A balance payment was settled by
 * the order call itself, so it counts as paid.
 */
export async function payWith(platform: Pick<Platform, 'payment'>, payType: number, orderInfo: string): Promise<boolean> {
  if (payType === 3) return true;
  const provider = PROVIDERS[payType];
  // a type that names no way of paying has paid nothing
  if (!provider) return false;
  const res = await platform.payment.pay(provider, orderInfo);
  return res.ok;
}

/** Alipay's and the balance's notices carry no icon on the goods screen, WeChat Pay's the success icon */
export const successIcon = (payType: number): ToastIcon => (payType === 2 ? 'success' : 'none');

/** an integer read from the front of a text ("3", "3 ", 3), NaN when there is none */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  return Number.parseInt(String(v ?? ''), 10);
}

/** a decimal number read from the front of a text, NaN when there is none */
export function toDecimal(v: unknown): number {
  if (typeof v === 'number') return v;
  return Number.parseFloat(String(v ?? ''));
}

/**
 * price × count in yuan, counted in whole fen: 0.1 × 3 is 0.3, not 0.30000000000000004, so the
 * amount the client sends is the one the server computes. A count that is no number counts 0.
 */
export function amount(price: unknown, count: number): number {
  const fen = Math.round(toDecimal(price) * 100);
  if (!Number.isFinite(fen) || !Number.isFinite(count)) return 0;
  return (fen * count) / 100;
}

/** a record as one query value: JSON text, escaped so that `&`, `#`, `%` and any text survive */
export function jsonParam(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

/** reads back a record that travelled as JSON text; anything else is an empty record */
export function readJsonRecord(text: string | undefined): Record<string, unknown> {
  const v = readJson(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** reads back a list that travelled as JSON text; anything else is an empty list */
export function readJsonList(text: string | undefined): unknown[] {
  const v = readJson(text);
  return Array.isArray(v) ? v : [];
}

function readJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const RESULT = '/pages/home/paySuccess';

/** 1 full purchase, 2 participation */
export type BuyType = 1 | 2;

/** the result of a payment that went through; only a participation has lucky numbers to fetch */
export function successUrl(buyType: BuyType, data: Pick<OrderAnswer, 'pay_money' | 'group_id' | 'order_no'>): string {
  const url = RESULT + '?status=1&buyType=' + buyType + '&pay_money=' + data.pay_money + '&group_id=' + data.group_id;
  return buyType === 2 ? url + '&order_no=' + encodeURIComponent(data.order_no) : url;
}

/** the result of a payment that did not: it carries the order request, to pay again */
export function failureUrl(buyType: BuyType, request: Record<string, unknown>, groupId: unknown): string {
  return RESULT + '?status=2&buyType=' + buyType + '&requestData=' + jsonParam(request) + '&group_id=' + groupId;
}
