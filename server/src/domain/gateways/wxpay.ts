// WeChat Pay API v3 with Node's own crypto: the mobile-browser (H5) payment, the query and
// close of a trade, and the notice. Every request is signed with the merchant key
// (WECHATPAY2-SHA256-RSA2048); every answer and notice is believed only with the platform's
// signature over its raw bytes, and a notice's resource is decrypted with the API v3 key.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { ForgedNotice, type ProviderGateway, type TradeStart, type TradeState } from './types.ts';

export interface WxpayConfig {
  mchid: string;
  appid: string;
  /** serial number of the merchant certificate whose key signs our requests */
  serialNo: string;
  privateKey: KeyObject;
  /** the platform's public key and its id (the serial its signatures name) */
  platformKey: KeyObject;
  platformSerial: string;
  /** the 32-byte API v3 key that notices are encrypted with */
  apiV3Key: Buffer;
  /** https://api.mch.weixin.qq.com, or a gateway of the tests */
  apiBase: string;
  notifyUrl: string;
  /** where the buyer's browser comes back to, with the payment's number */
  returnUrl: (payNo: string) => string;
  timeoutMs?: number;
  now?: () => number;
}

export interface WxpayNotice {
  payNo: string;
  paid: boolean;
  amount: number;
  tradeNo: string;
}

/** a signature older or newer than this is not fresh: a replayed notice is refused */
export const FRESH_S = 300;

/** The time in China as WeChat Pay writes it (RFC 3339 with +08:00). */
function chinaTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
}

type Headers = Record<string, string | string[] | undefined>;
const one = (h: Headers, name: string): string => {
  const v = h[name];
  return typeof v === 'string' ? v : '';
};

export class WxpayGateway implements ProviderGateway {
  readonly name = 'wxpay' as const;
  readonly #c: WxpayConfig;
  readonly #now: () => number;

  constructor(c: WxpayConfig) {
    if (c.apiV3Key.length !== 32) throw new Error('the API v3 key must be 32 bytes');
    this.#c = c;
    this.#now = c.now ?? Date.now;
  }

  /** The Authorization header of a request: the merchant's signature over method, path, time, nonce and body. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.#now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`).sign(this.#c.privateKey, 'base64');
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.#c.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.#c.serialNo}"`;
  }

  /** Throws ForgedNotice unless the platform signed these raw bytes, recently, with the key we know. */
  verify(headers: Headers, raw: string): void {
    const timestamp = one(headers, 'wechatpay-timestamp');
    const nonce = one(headers, 'wechatpay-nonce');
    const signature = one(headers, 'wechatpay-signature');
    const serial = one(headers, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature) throw new ForgedNotice('platform signature missing');
    if (serial !== this.#c.platformSerial) throw new ForgedNotice(`signed with unknown serial ${serial}`);
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.#now() / 1000 - Number(timestamp)) > FRESH_S) throw new ForgedNotice('signature not fresh');
    const ok = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${raw}\n`).verify(this.#c.platformKey, signature, 'base64');
    if (!ok) throw new ForgedNotice('signature does not check');
  }

  async #request(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const res = await fetch(this.#c.apiBase + pathAndQuery, {
      method,
      headers: {
        authorization: this.authorization(method, pathAndQuery, body),
        accept: 'application/json',
        'user-agent': 'lumaqi-server',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(this.#c.timeoutMs ?? 10_000),
    });
    const raw = await res.text();
    const headers: Headers = Object.fromEntries(res.headers.entries());
    // 204 has no body; every answer with one must carry the platform's signature
    if (raw !== '' || res.status < 300) this.verify(headers, raw);
    let json: Record<string, unknown> = {};
    if (raw) {
      try {
        json = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        throw new ForgedNotice(`${pathAndQuery}: answer is no JSON`);
      }
    }
    return { status: res.status, json };
  }

  async begin(t: TradeStart): Promise<string> {
    const { status, json } = await this.#request('POST', '/v3/pay/transactions/h5', {
      appid: this.#c.appid,
      mchid: this.#c.mchid,
      description: t.subject,
      out_trade_no: t.payNo,
      time_expire: chinaTime(t.expiresAt),
      notify_url: this.#c.notifyUrl,
      amount: { total: t.amount, currency: 'CNY' },
      scene_info: { payer_client_ip: t.clientIp, h5_info: { type: 'Wap' } },
    });
    if (status !== 200 || typeof json.h5_url !== 'string') throw new Error(`h5 order ${t.payNo}: ${status} ${String(json.code ?? '')} ${String(json.message ?? '')}`.trim());
    // the browser comes back here after paying (or not)
    return `${json.h5_url}${json.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(this.#c.returnUrl(t.payNo))}`;
  }

  async query(payNo: string): Promise<TradeState> {
    const { status, json } = await this.#request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(this.#c.mchid)}`);
    if (status === 404 && json.code === 'ORDER_NOT_EXIST') return { paid: false, open: false };
    if (status !== 200) throw new Error(`query ${payNo}: ${status} ${String(json.code ?? '')} ${String(json.message ?? '')}`.trim());
    const t = this.#transaction(json);
    if (t.payNo !== payNo) throw new ForgedNotice(`query of ${payNo} answered for ${t.payNo}`);
    if (t.paid) return { paid: true, payNo, amount: t.amount, tradeNo: t.tradeNo };
    const state = json.trade_state;
    return { paid: false, open: state === 'NOTPAY' || state === 'USERPAYING' };
  }

  async close(payNo: string): Promise<void> {
    const { status, json } = await this.#request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, { mchid: this.#c.mchid });
    if (status === 204 || status === 200 || json.code === 'ORDER_CLOSED' || json.code === 'ORDER_NOT_EXIST') return;
    throw new Error(`close ${payNo}: ${status} ${String(json.code ?? '')} ${String(json.message ?? '')}`.trim());
  }

  /** Reads a notice: signed by the platform over its raw body, its resource decrypted; otherwise ForgedNotice. */
  readNotice(headers: Headers, raw: string): WxpayNotice {
    this.verify(headers, raw);
    let body: { resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } };
    try {
      body = JSON.parse(raw);
    } catch {
      throw new ForgedNotice('notice is no JSON');
    }
    const r = body?.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
      throw new ForgedNotice('notice without an encrypted resource');
    }
    let plain: string;
    try {
      const data = Buffer.from(r.ciphertext, 'base64');
      if (data.length < 17) throw new Error('short');
      const d = createDecipheriv('aes-256-gcm', this.#c.apiV3Key, Buffer.from(r.nonce, 'utf8'));
      d.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'));
      d.setAuthTag(data.subarray(data.length - 16));
      plain = Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
    } catch {
      throw new ForgedNotice('resource does not decrypt with the API v3 key');
    }
    let t: Record<string, unknown>;
    try {
      t = JSON.parse(plain);
    } catch {
      throw new ForgedNotice('resource is no JSON');
    }
    return this.#transaction(t);
  }

  /** A transaction as the platform describes it, for our merchant and app. */
  #transaction(t: Record<string, unknown>): WxpayNotice {
    if (t.mchid !== this.#c.mchid) throw new ForgedNotice(`transaction of merchant ${String(t.mchid)}`);
    if (t.appid !== undefined && t.appid !== this.#c.appid) throw new ForgedNotice(`transaction of app ${String(t.appid)}`);
    const amount = (t.amount as { total?: unknown } | undefined)?.total;
    const paid = t.trade_state === 'SUCCESS';
    if (typeof t.out_trade_no !== 'string') throw new ForgedNotice('transaction without trade');
    // an unpaid trade need not name its amount yet
    if (paid && !Number.isSafeInteger(amount)) throw new ForgedNotice('paid transaction without amount');
    return { payNo: t.out_trade_no, paid, amount: paid ? (amount as number) : 0, tradeNo: String(t.transaction_id ?? '') };
  }
}
