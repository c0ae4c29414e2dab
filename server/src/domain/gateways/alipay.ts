// Alipay through its own Node SDK (alipay-sdk): the mobile-website payment, the app's order
// string, the query and close of a trade, and the asynchronous notice, checked with Alipay's
// public key before anything is believed.
import { AlipaySdk } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import { yuanText } from '../money.ts';
import { ForgedNotice, fenOfYuan, type ProviderGateway, type TradeStart, type TradeState } from './types.ts';

export interface AlipayConfig {
  appId: string;
  /** the app's private key (signs our requests) */
  privateKey: KeyObject;
  /** Alipay's public key (checks its notices and answers) */
  alipayPublicKey: KeyObject;
  /** https://openapi.alipay.com/gateway.do, or a gateway of the tests */
  gateway: string;
  /** where Alipay posts its notices */
  notifyUrl: string;
  /** where the buyer's browser comes back to, with the payment's number */
  returnUrl: (payNo: string) => string;
  timeoutMs?: number;
}

/** A notice that Alipay signed, as the shop reads it. */
export interface AlipayNotice {
  payNo: string;
  /** only TRADE_SUCCESS and TRADE_FINISHED pay */
  paid: boolean;
  amount: number;
  tradeNo: string;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export class AlipayGateway implements ProviderGateway {
  readonly name = 'alipay' as const;
  readonly #sdk: AlipaySdk;
  readonly #c: AlipayConfig;

  constructor(c: AlipayConfig) {
    this.#c = c;
    this.#sdk = new AlipaySdk({
      appId: c.appId,
      privateKey: c.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim(),
      keyType: 'PKCS8',
      alipayPublicKey: c.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString().trim(),
      gateway: c.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: c.timeoutMs ?? 10_000,
    });
  }

  #biz(t: TradeStart, productCode: string) {
    return {
      out_trade_no: t.payNo,
      total_amount: yuanText(t.amount),
      subject: t.subject,
      product_code: productCode,
      // the shop closes unpaid entries after this time; the trade does not outlive them
      timeout_express: `${Math.max(1, Math.floor((t.expiresAt - t.now) / 60_000))}m`,
    };
  }

  /** The signed address of Alipay's mobile-website cashier for this trade. */
  async begin(t: TradeStart): Promise<string> {
    return this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: { ...this.#biz(t, 'QUICK_WAP_WAY'), quit_url: this.#c.returnUrl(t.payNo) },
      notifyUrl: this.#c.notifyUrl,
      returnUrl: this.#c.returnUrl(t.payNo),
    });
  }

  /** The order string that a native shell hands Alipay's app SDK as it is. */
  appOrderString(t: TradeStart): string {
    return this.#sdk.sdkExecute('alipay.trade.app.pay', { bizContent: this.#biz(t, 'QUICK_MSECURITY_PAY'), notifyUrl: this.#c.notifyUrl });
  }

  /**
   * Reads a notice (the posted form, decoded): its signature must be Alipay's and it must be
   * for our app; otherwise ForgedNotice.
   */
  readNotice(form: Record<string, unknown>): AlipayNotice {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(form)) {
      // a field given twice is no notice Alipay sent
      if (typeof v !== 'string') throw new ForgedNotice(`field ${k} is not one text`);
      fields[k] = v;
    }
    if (!fields.sign || !this.#sdk.checkNotifySignV2(fields)) throw new ForgedNotice('signature does not check');
    if (fields.app_id !== this.#c.appId) throw new ForgedNotice(`notice for app ${fields.app_id}`);
    const amount = fenOfYuan(fields.total_amount);
    if (!fields.out_trade_no || amount === null) throw new ForgedNotice('notice without trade or amount');
    return { payNo: fields.out_trade_no, paid: PAID.has(fields.trade_status), amount, tradeNo: fields.trade_no ?? '' };
  }

  async query(payNo: string): Promise<TradeState> {
    const r = await this.#exec('alipay.trade.query', payNo);
    if (r.code !== '10000') {
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { paid: false, open: false };
      throw new Error(`alipay.trade.query ${payNo}: ${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim());
    }
    if (r.out_trade_no !== undefined && r.out_trade_no !== payNo) throw new ForgedNotice(`query of ${payNo} answered for ${r.out_trade_no}`);
    const amount = fenOfYuan(r.total_amount);
    if (PAID.has(r.trade_status)) {
      if (amount === null) throw new ForgedNotice(`query of ${payNo} without amount`);
      return { paid: true, payNo, amount, tradeNo: String(r.trade_no ?? '') };
    }
    return { paid: false, open: r.trade_status === 'WAIT_BUYER_PAY' };
  }

  async close(payNo: string): Promise<void> {
    const r = await this.#exec('alipay.trade.close', payNo);
    // a trade the buyer never opened is unknown to Alipay: nothing to close
    if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST' || r.sub_code === 'ACQ.TRADE_STATUS_ERROR') return;
    throw new Error(`alipay.trade.close ${payNo}: ${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim());
  }

  async #exec(method: string, payNo: string) {
    try {
      // validateSign: an answer is believed only with Alipay's signature over it
      return await this.#sdk.exec(method, { bizContent: { out_trade_no: payNo } }, { validateSign: true });
    } catch (err) {
      if ((err as Error).message?.includes('验签失败')) throw new ForgedNotice(`${method} answer not signed by Alipay`);
      throw err;
    }
  }
}
