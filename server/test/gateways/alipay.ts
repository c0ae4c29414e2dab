/**
 * A local Alipay gateway (open platform, gateway API 1.0) on loopback, for tests and the
 * production-shape run. It holds Alipay's key pair and the app's (both made at start, never
 * written anywhere but the folder the caller names), checks every signed request as Alipay
 * does, serves the mobile-website cashier, answers alipay.trade.query and alipay.trade.close
 * signed, and sends the asynchronous notice signed, resending until it reads `success`.
 *
 *   const gw = await startAlipayGateway();  // { ca }: the certificate an https notify_url is checked against
 *   const env = gw.env(dir);            // ALIPAY_APP_ID, ALIPAY_*_KEY_FILE, ALIPAY_GATEWAY
 *   // ... the shop hands out gw.url + '/gateway.do?...' (a wap.pay address): opening it makes the trade
 *   await gw.open(wapUrl);              // what the buyer's browser does (or a browser opens it)
 *   await gw.pay(out_trade_no);         // the buyer pays: the notice goes to notify_url
 *   await gw.pay(no, { notify: false }) // paid, the notice lost
 *   gw.notice(no, { total_amount: '9.99' }) // a signed notice form to send by hand
 *   await gw.close();
 *
 * A browser opening the wap.pay address sees a cashier page whose 确认付款 button pays and
 * returns it to return_url.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { cashierPage, chinaClock, keyPair, listen, postNotice, sleep, writeFiles, type KeyPair } from './common.ts';

export interface AlipayTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  product_code: string;
  notify_url: string;
  return_url: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  trade_no: string;
  gmt_create: string;
  gmt_payment?: string;
}

export interface AlipayGateway {
  url: string;
  /** the gateway address to set as ALIPAY_GATEWAY */
  gatewayUrl: string;
  appId: string;
  /** the app's key pair (the shop signs with its private key) and Alipay's (the gateway signs) */
  appKeys: KeyPair;
  alipayKeys: KeyPair;
  trades: Map<string, AlipayTrade>;
  /** every request the gateway refused for its signature */
  refused: string[];
  /** writes the shop's key files into `dir`; answers the settings that point the shop here */
  env(dir: string): Record<string, string>;
  /** what a browser does with a wap.pay address: the trade comes into being */
  open(wapUrl: string): Promise<AlipayTrade>;
  /** pays an open trade; sends its notice (unless `notify` is false) and answers the shop's answers */
  pay(outTradeNo: string, o?: { notify?: boolean; tries?: number }): Promise<string[]>;
  /** the notice of a trade as Alipay would post it, signed, with fields overridden before signing */
  notice(outTradeNo: string, override?: Record<string, string>): Record<string, string>;
  /** posts a notice form to the trade's notify_url; answers the shop's answer text */
  send(outTradeNo: string, form: Record<string, string>): Promise<string>;
  /** set to sign the query and close answers with another key (a forged answer); null: Alipay's */
  answerKey: KeyPair | null;
  /** signs a content string with Alipay's key (for forging tests) */
  sign(content: string, key?: KeyPair): string;
  close(): Promise<void>;
}

/** Every parameter but those left out, non-empty, sorted by name, joined as k=v with &. */
export function signContent(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export async function startAlipayGateway(o: { appId?: string; ca?: string | Buffer } = {}): Promise<AlipayGateway> {
  const appId = o.appId ?? '2021000000000001';
  const appKeys = keyPair();
  const alipayKeys = keyPair();
  const trades = new Map<string, AlipayTrade>();
  const refused: string[] = [];
  let tradeSeq = 0;

  const sign = (content: string, key: KeyPair = alipayKeys) => createSign('RSA-SHA256').update(content, 'utf8').sign(key.privateKey, 'base64');
  const verifyRequest = (params: Record<string, string>) =>
    params.app_id === appId &&
    params.sign_type === 'RSA2' &&
    !!params.sign &&
    createVerify('RSA-SHA256').update(signContent(params, ['sign']), 'utf8').verify(appKeys.publicKey, params.sign, 'base64');

  /** An answer as Alipay writes it: the response object and Alipay's signature over its exact text. */
  const answer = (method: string, inner: Record<string, unknown>) => {
    const text = JSON.stringify(inner);
    return `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign(text, gw.answerKey ?? alipayKeys)}"}`;
  };

  function noticeOf(t: AlipayTrade, override: Record<string, string> = {}): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: chinaClock(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: t.trade_status,
      total_amount: t.total_amount,
      receipt_amount: t.total_amount,
      buyer_id: '2088102177846880',
      seller_id: '2088101106499364',
      subject: t.subject,
      gmt_create: t.gmt_create,
      ...(t.gmt_payment ? { gmt_payment: t.gmt_payment } : {}),
      ...override,
    };
    return { ...fields, sign_type: 'RSA2', sign: sign(signContent(fields, ['sign', 'sign_type'])) };
  }

  async function send(outTradeNo: string, form: Record<string, string>): Promise<string> {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    const res = await postNotice(t.notify_url, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, new URLSearchParams(form).toString(), o.ca);
    return res.text;
  }

  async function pay(outTradeNo: string, p: { notify?: boolean; tries?: number } = {}): Promise<string[]> {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}: open its wap.pay address first`);
    if (t.trade_status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} is ${t.trade_status}`);
    t.trade_status = 'TRADE_SUCCESS';
    t.gmt_payment = chinaClock();
    if (p.notify === false) return [];
    // resent until the shop answers success, as Alipay does (here quickly)
    const answers: string[] = [];
    for (let i = 0; i < (p.tries ?? 3); i++) {
      const a = await send(outTradeNo, noticeOf(t)).catch((e) => `error ${String(e)}`);
      answers.push(a);
      if (a === 'success') break;
      await sleep(50);
    }
    return answers;
  }

  function openTrade(params: Record<string, string>): AlipayTrade {
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    let t = trades.get(biz.out_trade_no);
    if (!t) {
      t = {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        subject: biz.subject,
        product_code: biz.product_code,
        notify_url: params.notify_url,
        return_url: params.return_url ?? '',
        trade_status: 'WAIT_BUYER_PAY',
        trade_no: `2025${String(++tradeSeq).padStart(24, '0')}`,
        gmt_create: chinaClock(),
      };
      trades.set(t.out_trade_no, t);
    }
    return t;
  }

  const server = await listen(async (req, res, url, body) => {
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    if (req.method === 'POST' && body) for (const [k, v] of new URLSearchParams(body)) params[k] = v;

    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const t = trades.get(params.out_trade_no);
      if (!t) return void res.writeHead(404).end('no such trade');
      if (t.trade_status === 'WAIT_BUYER_PAY') await pay(t.out_trade_no);
      const back = new URL(t.return_url);
      const ret = { app_id: appId, method: 'alipay.trade.wap.pay.return', charset: 'utf-8', out_trade_no: t.out_trade_no, trade_no: t.trade_no, total_amount: t.total_amount, seller_id: '2088101106499364', timestamp: chinaClock(), version: '1.0' };
      for (const [k, v] of Object.entries({ ...ret, sign_type: 'RSA2', sign: sign(signContent(ret, [])) })) back.searchParams.set(k, v);
      return void res.writeHead(302, { location: back.toString() }).end();
    }
    if (url.pathname !== '/gateway.do') return void res.writeHead(404).end();

    const method = params.method ?? '';
    if (!verifyRequest(params)) {
      refused.push(method);
      const bad = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
      if (method === 'alipay.trade.wap.pay') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>验签出错</p>');
      return void res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(answer(method || 'error', bad));
    }
    if (method === 'alipay.trade.wap.pay') {
      const t = openTrade(params);
      return void res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(cashierPage('支付宝', t.total_amount, '/cashier/pay', { out_trade_no: t.out_trade_no }));
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const t = trades.get(biz.out_trade_no);
    const json = (inner: Record<string, unknown>) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(answer(method, inner));
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.trade.query') {
      if (!t) return void json(missing);
      return void json({
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        trade_status: t.trade_status,
        total_amount: t.total_amount,
        buyer_logon_id: '159****5620',
        ...(t.gmt_payment ? { send_pay_date: t.gmt_payment } : {}),
      });
    }
    if (method === 'alipay.trade.close') {
      if (!t) return void json(missing);
      if (t.trade_status !== 'WAIT_BUYER_PAY') return void json({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      t.trade_status = 'TRADE_CLOSED';
      return void json({ code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no });
    }
    return void json({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  });

  const gw: AlipayGateway = {
    answerKey: null,
    url: server.url,
    gatewayUrl: `${server.url}/gateway.do`,
    appId,
    appKeys,
    alipayKeys,
    trades,
    refused,
    env(dir) {
      const f = writeFiles(dir, { priv: ['alipay-app-private.pem', appKeys.privatePem], pub: ['alipay-public.pem', alipayKeys.publicPem] });
      return { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY_FILE: f.priv, ALIPAY_PUBLIC_KEY_FILE: f.pub, ALIPAY_GATEWAY: `${server.url}/gateway.do` };
    },
    async open(wapUrl) {
      const res = await fetch(wapUrl);
      const page = await res.text();
      const no = JSON.parse(new URL(wapUrl).searchParams.get('biz_content') ?? '{}').out_trade_no as string;
      const t = trades.get(no);
      if (!t) throw new Error(`the gateway did not take ${wapUrl}: ${page}`);
      return t;
    },
    pay,
    notice(outTradeNo, override) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      return noticeOf(t, override);
    },
    send,
    sign,
    close: server.close,
  };
  return gw;
}
