/**
 * A local WeChat Pay API v3 host on loopback, for tests and the production-shape run. It holds
 * the platform's key pair and the merchant's (made at start) and an API v3 key; checks the
 * WECHATPAY2-SHA256-RSA2048 signature of every request as WeChat Pay does (401 SIGN_ERROR
 * otherwise); answers the H5 order, the query and the close, each signed with the platform
 * key (Wechatpay-* headers); serves the h5_url as a cashier page; and sends the notice signed
 * and its resource encrypted (AEAD_AES_256_GCM), resending until it gets 200 or 204.
 *
 *   const gw = await startWxpayGateway();  // { ca }: the certificate an https notify_url is checked against
 *   const env = gw.env(dir);          // WXPAY_MCHID, WXPAY_APPID, serials, key files, WXPAY_API_BASE
 *   await gw.pay(out_trade_no);       // the buyer pays: the notice goes to notify_url
 *   await gw.pay(no, { notify: false })
 *   gw.notice(no, { amount: { total: 1 } }) // a signed, encrypted notice { headers, body } to send by hand
 *   await gw.close();
 *
 * A browser opening h5_url sees a cashier page whose 确认付款 button pays and returns it to
 * the redirect_url the shop appended.
 */
import { createCipheriv, createSign, createVerify, randomBytes, randomUUID } from 'node:crypto';
import { cashierPage, keyPair, listen, postNotice, sleep, writeFiles, type KeyPair } from './common.ts';

/**
 * Keeps trades in memory by order number and moves each from NOTPAY to SUCCESS or CLOSED. The
 * shop's signed order request creates a trade and gets a cashier address; paying, from that page
 * or by calling `pay`, marks it paid and then posts notices built from its current state. Queries
 * and notices draw on the same transaction object, so both tell the same story unless a test
 * overrides fields. The HTTP handler and the returned gateway share the trade map, the refusal
 * list and `answerKey`, so a test can look at or change them between requests.
 */
export interface WxpayTrade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  /**
   * A whole number of hundredths of a yuan: 1234 shows as 12.34 on the cashier page.
   */
  total: number;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string;
  prepay_id: string;
  success_time?: string;
}

export interface Notice {
  headers: Record<string, string>;
  body: string;
}

export interface WxpayGateway {
  url: string;
  mchid: string;
  appid: string;
  merchantSerial: string;
  platformSerial: string;
  merchantKeys: KeyPair;
  platformKeys: KeyPair;
  apiV3Key: string;
  trades: Map<string, WxpayTrade>;
  /** requests refused for their signature */
  refused: string[];
  /** set to sign answers with another key (a forged answer); null: the platform's */
  answerKey: KeyPair | null;
  env(dir: string): Record<string, string>;
  pay(outTradeNo: string, o?: { notify?: boolean; tries?: number }): Promise<number[]>;
  /** a notice of the trade, the transaction's fields overridden before it is encrypted and signed */
  notice(outTradeNo: string, override?: Record<string, unknown>, o?: { timestamp?: number; key?: KeyPair; serial?: string }): Notice;
  /** posts a notice to the trade's notify_url; answers the HTTP status */
  send(outTradeNo: string, n: Notice): Promise<number>;
  close(): Promise<void>;
}

/**
 * Shifts the clock by eight hours and swaps the UTC mark for the matching offset, with the
 * milliseconds cut: 0 gives 1970-01-01T08:00:00+08:00.
 */
const rfc3339 = (ms = Date.now()) => new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');

export async function startWxpayGateway(o: { mchid?: string; appid?: string; ca?: string | Buffer } = {}): Promise<WxpayGateway> {
  const mchid = o.mchid ?? '1900000109';
  const appid = o.appid ?? 'wxd678efh567hg6787';
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  const platformSerial = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`;
  const merchantKeys = keyPair();
  const platformKeys = keyPair();
  // 16 random bytes make 32 hex characters. The characters themselves, not the decoded bytes, are
  // the 32-byte key AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, WxpayTrade>();
  const refused: string[] = [];
  let seq = 0;

  // Signs timestamp, nonce and body, each followed by a newline, so the body must go out exactly
  // as passed here. An empty body still adds its newline. The options let a test send a stale
  // time, a foreign key or another serial.
  function signed(body: string, o: { timestamp?: number; key?: KeyPair; serial?: string } = {}): Record<string, string> {
    const ts = String(o.timestamp ?? Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign((o.key ?? platformKeys).privateKey, 'base64');
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': o.serial ?? platformSerial };
  }

  /** Checks a request's Authorization as WeChat Pay does; the refusal's reason, or null. */
  function checkAuth(method: string, pathAndQuery: string, body: string, auth: string | undefined): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth ?? '');
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    // Reads the name="value" pairs into an object, so their order in the header does not matter.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (f.mchid !== mchid) return 'wrong mchid';
    if (f.serial_no !== merchantSerial) return 'unknown serial_no';
    // The timestamp must be all digits and within 300 seconds of this clock either way: 300
    // seconds old passes, 301 does not.
    if (!/^\d+$/.test(f.timestamp ?? '') || Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return 'timestamp not fresh';
    // The text is rebuilt from the request as received, query string included, so a change to the
    // method, address or body after signing makes the check fail. A missing signature is checked
    // as empty text and fails.
    const ok = createVerify('RSA-SHA256')
      .update(`${method}\n${pathAndQuery}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`)
      .verify(merchantKeys.publicKey, f.signature ?? '', 'base64');
    return ok ? null : 'signature does not check';
  }

  // Payment details appear only once the trade is paid. Before that the amount carries just the
  // total and currency, with no transaction id or success time.
  function transaction(t: WxpayTrade): Record<string, unknown> {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      ...(t.trade_state === 'SUCCESS' ? { transaction_id: t.transaction_id, success_time: t.success_time, bank_type: 'OTHERS' } : {}),
      trade_type: 'MWEB',
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : t.trade_state === 'CLOSED' ? '已关闭' : '订单未支付',
      attach: '',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: t.trade_state === 'SUCCESS' ? { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' } : { total: t.total, currency: 'CNY' },
    };
  }

  function notice(outTradeNo: string, override: Record<string, unknown> = {}, so: { timestamp?: number; key?: KeyPair; serial?: string } = {}): Notice {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    // The override is shallow: `{ amount: { total: 1 } }` replaces the whole amount object, so its
    // currency and payer fields are gone too.
    const plain = JSON.stringify({ ...transaction(t), ...override });
    // Six bytes give 12 hex characters, used as the 12-byte GCM nonce. It travels in the resource
    // beside the associated data, since decryption needs both unchanged.
    const nonce = randomBytes(6).toString('hex');
    const aad = 'transaction';
    const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    c.setAAD(Buffer.from(aad, 'utf8'));
    // The 16-byte authentication tag goes last, after the encrypted text, and the receiver has to
    // split it off. getAuthTag works only after `final`, so the order of these calls matters.
    const ciphertext = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    });
    // Signed over the encrypted body. `answerKey` has no effect here; a forged notice takes its
    // key from `so`.
    return { headers: signed(body, so), body };
  }

  async function send(outTradeNo: string, n: Notice): Promise<number> {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    return (await postNotice(t.notify_url, { 'content-type': 'application/json', ...n.headers }, n.body, o.ca)).status;
  }

  // The state changes before the first notice goes out, so a shop that queries while handling it
  // already sees SUCCESS. A second call throws, since the trade is no longer NOTPAY.
  async function pay(outTradeNo: string, p: { notify?: boolean; tries?: number } = {}): Promise<number[]> {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    if (t.trade_state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} is ${t.trade_state}`);
    t.trade_state = 'SUCCESS';
    t.success_time = rfc3339();
    if (p.notify === false) return [];
    const statuses: number[] = [];
    for (let i = 0; i < (p.tries ?? 3); i++) {
      // Each try builds a fresh notice with a new id, nonce and timestamp. A failed connection is
      // recorded as 0, so a shop that is down once and then accepts gives [0, 200].
      const s = await send(outTradeNo, notice(outTradeNo)).catch(() => 0);
      statuses.push(s);
      if (s === 200 || s === 204) break;
      await sleep(50);
    }
    return statuses;
  }

  const server = await listen(async (req, res, url, body) => {
    const reply = (status: number, json?: unknown) => {
      const text = json === undefined ? '' : JSON.stringify(json);
      // Signs the exact text sent, which is empty for a 204. `gw.answerKey` is read at each reply,
      // so a test can switch keys while the server runs.
      res.writeHead(status, { ...(text ? { 'content-type': 'application/json' } : {}), 'Request-ID': randomUUID(), ...signed(text, { key: gw.answerKey ?? platformKeys }) }).end(text);
    };
    // Handled before the authorization check because a browser opens this page and carries no
    // merchant signature.
    if (url.pathname === '/h5pay') {
      const t = [...trades.values()].find((x) => x.prepay_id === url.searchParams.get('prepay_id'));
      if (!t) return void res.writeHead(404).end('no such payment');
      if (req.method === 'POST') {
        // Waits for the notice tries to end before redirecting, so the buyer returns after the
        // shop has been told or the tries have run out. A trade already paid or closed just
        // redirects.
        if (t.trade_state === 'NOTPAY') await pay(t.out_trade_no);
        return void res.writeHead(302, { location: new URLSearchParams(body).get('redirect_url') || '/' }).end();
      }
      // The form posts back to the same address with its query, which keeps the prepay_id needed
      // to find the trade again.
      return void res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(cashierPage('微信支付', (t.total / 100).toFixed(2), url.pathname + url.search, { redirect_url: url.searchParams.get('redirect_url') ?? '' }));
    }
    const pathAndQuery = url.pathname + url.search;
    const why = checkAuth(req.method ?? '', pathAndQuery, body, req.headers.authorization);
    if (why) {
      refused.push(`${req.method} ${url.pathname}: ${why}`);
      return void reply(401, { code: 'SIGN_ERROR', message: `签名错误：${why}` });
    }
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      const b = JSON.parse(body) as { appid: string; mchid: string; description: string; out_trade_no: string; notify_url: string; amount: { total: number; currency?: string }; scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } } };
      if (b.mchid !== mchid || b.appid !== appid) return void reply(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      // The total must be a JSON integer: 9.99 and the string "100" are both refused.
      if (!b.scene_info?.payer_client_ip || b.scene_info.h5_info?.type !== 'Wap' || !Number.isSafeInteger(b.amount?.total) || !b.notify_url) {
        return void reply(400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      const had = trades.get(b.out_trade_no);
      // Ordering again with the same number and total returns the existing trade and its
      // prepay_id, keeping the first description and notify_url. A different total is refused.
      if (had && had.total !== b.amount.total) return void reply(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      const t: WxpayTrade = had ?? {
        appid,
        mchid,
        out_trade_no: b.out_trade_no,
        description: b.description,
        notify_url: b.notify_url,
        total: b.amount.total,
        trade_state: 'NOTPAY',
        transaction_id: `4200${String(++seq).padStart(24, '0')}`,
        prepay_id: `wx${randomBytes(14).toString('hex')}`,
      };
      trades.set(t.out_trade_no, t);
      return void reply(200, { h5_url: `${server.url}/h5pay?prepay_id=${t.prepay_id}&package=${seq}` });
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    if (q) {
      // The order number is percent-decoded, because the map is keyed by the plain number from the
      // order body.
      const t = trades.get(decodeURIComponent(q[1]));
      if (q[2] && req.method === 'POST') {
        if (!t) return void reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        // A paid trade cannot be closed. Closing one that is already closed answers 204 again.
        if (t.trade_state === 'SUCCESS') return void reply(400, { code: 'ORDERPAID', message: '订单已支付' });
        t.trade_state = 'CLOSED';
        return void reply(204);
      }
      if (req.method === 'GET') {
        if (url.searchParams.get('mchid') !== mchid) return void reply(400, { code: 'PARAM_ERROR', message: 'mchid不正确' });
        if (!t) return void reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return void reply(200, transaction(t));
      }
    }
    return void reply(404, { code: 'NOT_FOUND', message: '无此接口' });
  });

  const gw: WxpayGateway = {
    answerKey: null,
    url: server.url,
    mchid,
    appid,
    merchantSerial,
    platformSerial,
    merchantKeys,
    platformKeys,
    apiV3Key,
    trades,
    refused,
    env(dir) {
      const f = writeFiles(dir, {
        priv: ['wxpay-apiclient_key.pem', merchantKeys.privatePem],
        pub: ['wxpay-platform-pub_key.pem', platformKeys.publicPem],
        v3: ['wxpay-api-v3-key', apiV3Key + '\n'],
      });
      return {
        WXPAY_MCHID: mchid,
        WXPAY_APPID: appid,
        WXPAY_CERT_SERIAL: merchantSerial,
        WXPAY_PLATFORM_SERIAL: platformSerial,
        WXPAY_PRIVATE_KEY_FILE: f.priv,
        WXPAY_PLATFORM_KEY_FILE: f.pub,
        WXPAY_API_V3_KEY_FILE: f.v3,
        WXPAY_API_BASE: server.url,
      };
    },
    pay,
    notice,
    send,
    close: server.close,
  };
  return gw;
}
