// Alipay and WeChat Pay against local gateways that speak their protocols: the shop's requests
// are signed as each provider checks them, notices are believed only with the provider's
// signature, and whatever reports a payment (notice, replay, query pass) settles it once.
import { createSign, createVerify, randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { closeUnpaid, UNPAID_FOR_MS } from '../src/domain/closing.ts';
import { drawRules } from '../src/domain/draw.ts';
import type { AlipayGateway } from '../src/domain/gateways/alipay.ts';
import { QUERY_AFTER_MS, recoverPayments } from '../src/domain/paymentRecovery.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { gatewaysOf } from '../src/routes/orders.ts';
import { loadSettings } from '../src/settings.ts';
import { startAlipayGateway, signContent } from './gateways/alipay.ts';
import { keyPair } from './gateways/common.ts';
import { startWxpayGateway } from './gateways/wxpay.ts';
import { NOW, call, seededDb, sql, tempDir, value } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

/**
 * Port 0 lets the system choose a free port. The promise resolves only in the close callback, so
 * the port can be bound again by the time the caller has it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

const alipay = await startAlipayGateway();
const wxpay = await startWxpayGateway();
const dir = tempDir();
/**
 * The port is needed before the app exists, because PUBLIC_URL, and with it the notice and return
 * addresses sent to the providers, is built from it. The app must later listen on this same port
 * for notices to arrive.
 */
const port = await freePort();
const settings = loadSettings(
  {
    DATA_DIR: dir,
    APP_DIST: path.join(dir, 'no-dist'),
    PAYMENT_PROVIDER: 'alipay,wxpay',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...alipay.env(path.join(dir, 'keys')),
    ...wxpay.env(path.join(dir, 'keys')),
  },
  dir,
);
const { db } = await seededDb();
/**
 * The app reads its time through this object, so a test moves the time by changing clock.now. The
 * change stays for the tests that follow, which is why they count from clock.now and not from NOW.
 */
const clock = { now: NOW };
const app = buildApp({ db, settings, logger: false, now: () => clock.now });
await app.listen({ host: '127.0.0.1', port });
afterAll(async () => {
  await app.close();
  await alipay.close();
  await wxpay.close();
});

const gateways = gatewaysOf(settings);
const rules = drawRules(settings);
/**
 * Runs one query pass as if it were the given time, leaving the app's clock alone. It covers the
 * whole database the tests share, not one payment, so its counts can include trades left by
 * earlier tests.
 */
const recover = (at: number) => recoverPayments(db, gateways, { now: at, rules });

type Provider = 'alipay' | 'wxpay';
type Buyer = Awaited<ReturnType<typeof newBuyer>>;
const TYPE: Record<Provider, number> = { alipay: 1, wxpay: 2 };

const balanceOf = (userId: number) => value<number>(db, sql`SELECT balance FROM users WHERE id = ${userId}`);
/**
 * The count is turned into a plain number, so that toBe(1) holds whatever type the driver returns
 * for COUNT.
 */
const ledgerRows = (userId: number) => value<number>(db, sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ${userId}`).then(Number);
const paymentOf = (payNo: string) =>
  db.q.selectFrom('payments').select(['state', 'outcome', 'gateway', 'trade_no', 'closed_at']).where('pay_no', '=', payNo).executeTakeFirstOrThrow();

/** The payment number inside what the phone opens: Alipay's biz_content, or the return address after WeChat Pay. */
function payNoOf(provider: Provider, info: string): string {
  const u = new URL(info);
  if (provider === 'alipay') return JSON.parse(u.searchParams.get('biz_content')!).out_trade_no;
  // The outer get() has already decoded redirect_url, so it parses as an address of its own, and
  // pay_no is read from that one's query.
  return new URL(u.searchParams.get('redirect_url')!).searchParams.get('pay_no')!;
}

/** A top-up through the provider, its trade opened as the buyer's browser would. */
async function topUp(provider: Provider, buyer: Buyer, money = 12.5) {
  // Money goes in as yuan while balances are kept in fen: the default 12.5 is 1250 in the balance
  // checks below.
  const res = await call<string>(app, 'recharge/recharge', { user_id: buyer.userId, money, type: TYPE[provider] }, { cookie: buyer.cookie });
  expect(res).toMatchObject({ status: 1 });
  const payNo = payNoOf(provider, res.data);
  // Only Alipay needs this step: its trade comes into being at the gateway when the signed address
  // is opened. For WeChat Pay the shop's own order request has already created the trade.
  if (provider === 'alipay') await alipay.open(res.data);
  return { info: res.data, payNo };
}

/** The provider's notice of a paid trade, sent again as it was: answers accepted or not. */
async function replay(provider: Provider, payNo: string): Promise<boolean> {
  // The two providers are acknowledged differently: Alipay by the word success in the answer's
  // body, WeChat Pay by the HTTP status alone.
  if (provider === 'alipay') return (await alipay.send(payNo, alipay.notice(payNo))) === 'success';
  const s = await wxpay.send(payNo, wxpay.notice(payNo));
  return s === 200 || s === 204;
}

/**
 * With notify false the trade becomes paid at the gateway but no notice goes out, which stands for
 * a lost or late one. Otherwise the result lists the shop's answer to each notice sent.
 */
const payAt = (provider: Provider, payNo: string, notify = true) =>
  provider === 'alipay' ? alipay.pay(payNo, { notify }) : wxpay.pay(payNo, { notify });

describe('what the phone opens', () => {
  it('Alipay: a wap.pay address signed with the app key, which the gateway takes', async () => {
    const buyer = await newBuyer(db, 0);
    const { info, payNo } = await topUp('alipay', buyer);
    const u = new URL(info);
    expect(u.origin + u.pathname).toBe(alipay.gatewayUrl);
    expect(u.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(u.searchParams.get('notify_url')).toBe(`http://127.0.0.1:${port}/pay/notify/alipay`);
    expect(u.searchParams.get('return_url')).toBe(`http://127.0.0.1:${port}/pages/home/paySuccess?pay_no=${payNo}`);
    expect(JSON.parse(u.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: payNo, total_amount: '12.50', product_code: 'QUICK_WAP_WAY' });
    expect(alipay.trades.get(payNo)).toMatchObject({ trade_status: 'WAIT_BUYER_PAY', total_amount: '12.50' });
    // The gateway records each request it turns down, so an empty list means the signature on the
    // opened address passed its check.
    expect(alipay.refused).toEqual([]);
  });

  it('Alipay: the app order string of the same adapter, signed over the same parameters', async () => {
    const s = (gateways.alipay as AlipayGateway).appOrderString({
      payNo: '20250115120000000000000001', amount: 300, subject: '参与抢购', clientIp: '127.0.0.1', expiresAt: NOW + UNPAID_FOR_MS, now: NOW,
    });
    const params = Object.fromEntries(new URLSearchParams(s));
    expect(params).toMatchObject({ app_id: alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '3.00', product_code: 'QUICK_MSECURITY_PAY' });
    // Only sign is left out of the signed text here, so sign_type is covered by the signature. In
    // the notices further down both are left out; using the wrong list makes the verification
    // fail.
    expect(createVerify('RSA-SHA256').update(signContent(params, ['sign'])).verify(alipay.appKeys.publicKey, params.sign, 'base64')).toBe(true);
  });

  it('WeChat Pay: the h5_url of an order signed with the merchant key, returning to the result screen', async () => {
    const buyer = await newBuyer(db, 0);
    const { info, payNo } = await topUp('wxpay', buyer, 3);
    expect(info.startsWith(`${wxpay.url}/h5pay?prepay_id=`)).toBe(true);
    expect(new URL(info).searchParams.get('redirect_url')).toBe(`http://127.0.0.1:${port}/pages/home/paySuccess?pay_no=${payNo}`);
    expect(wxpay.trades.get(payNo)).toMatchObject({ total: 300, trade_state: 'NOTPAY', notify_url: `http://127.0.0.1:${port}/pay/notify/wxpay` });
    // The list of refusals grows over the whole file, so this must run before the test below that
    // provokes one with an unknown serial.
    expect(wxpay.refused).toEqual([]);
  });

  it('a provider that cannot open the trade, or is not on: a sentence', async () => {
    // the host refuses a merchant it does not know, as it refuses any wrong signature
    const s = loadSettings({ DATA_DIR: dir, PAYMENT_PROVIDER: 'wxpay', PUBLIC_URL: settings.publicUrl!, ...wxpay.env(path.join(dir, 'keys')), WXPAY_CERT_SERIAL: 'ABC' }, dir);
    // A second app over the same database and clock, with WeChat Pay as its only provider and a
    // certificate serial the gateway does not know. Its failures leave the main app's settings
    // untouched.
    const other = buildApp({ db, settings: s, logger: false, now: () => clock.now });
    const buyer = await newBuyer(db, 0);
    const res = await call(other, 'recharge/recharge', { user_id: buyer.userId, money: 1, type: 2 }, { cookie: buyer.cookie });
    expect(res).toMatchObject({ status: 0, msg: '支付渠道暂时无法下单，请稍后在待支付订单中重新支付' });
    expect(wxpay.refused.at(-1)).toMatch(/unknown serial_no/);
    // Alipay is not on there, and no sandbox stands in: the buyer is told to choose WeChat Pay
    const alipayOff = await call(other, 'buy/addBuy', { user_id: buyer.userId, ag_id: (await smallPeriod(db, 5)).periodId, buy_num: 1, pay_money: 10, pay_type: 1 }, { cookie: buyer.cookie });
    expect(alipayOff).toMatchObject({ status: 0, msg: '本站暂未开通支付宝支付，请选择其他支付方式' });
    await other.close();
  });
});

describe.each<Provider>(['alipay', 'wxpay'])('%s: notices and the query pass', (provider) => {
  it('a paid notice credits once, also replayed 100 times at once', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp(provider, buyer);
    // The notice has been answered by the time payAt resolves, so the balance can be checked at
    // once without polling.
    expect(await payAt(provider, payNo)).toEqual([provider === 'alipay' ? 'success' : 204]);
    expect(await balanceOf(buyer.userId)).toBe(1250);
    const answers = await Promise.all(Array.from({ length: 100 }, () => replay(provider, payNo)));
    expect(answers.every(Boolean)).toBe(true);
    expect(await balanceOf(buyer.userId)).toBe(1250);
    // The buyer began with a balance of 0, so the single ledger row is the top-up itself. A
    // repeated credit would show here as a second row as well as in the balance.
    expect(await ledgerRows(buyer.userId)).toBe(1);
    expect(await paymentOf(payNo)).toMatchObject({ state: 'settled', outcome: 'applied', gateway: provider });
    expect((await paymentOf(payNo)).trade_no).toMatch(/^\d{20,}$/);
    const r = await call(app, 'pay/payResult', { pay_no: payNo }, { cookie: buyer.cookie });
    expect(r).toMatchObject({ status: 1, data: { state: 1, msg: '', purpose: 'topup', pay_money: 12.5 } });
  });

  it('a notice racing the query pass settles once', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp(provider, buyer);
    await payAt(provider, payNo, false);
    const [, , recovered] = await Promise.all([replay(provider, payNo), replay(provider, payNo), recover(clock.now + QUERY_AFTER_MS)]);
    // Either side may win the race: the pass reports 1 when it settled the payment and 0 when a
    // notice was first. The balance and the ledger below prove that exactly one of them did.
    expect(recovered.settled).toBeLessThanOrEqual(1);
    expect(await balanceOf(buyer.userId)).toBe(1250);
    expect(await ledgerRows(buyer.userId)).toBe(1);
  });

  it('a lost notice is recovered by the query pass, a few minutes on, and only then', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp(provider, buyer);
    await payAt(provider, payNo, false);
    // One second short of the waiting time the paid trade is left alone; at exactly
    // QUERY_AFTER_MS, two lines on, it is settled. The limit itself is thus included.
    expect(await recover(clock.now + QUERY_AFTER_MS - 1000)).toEqual({ settled: 0, closed: 0 });
    expect(await balanceOf(buyer.userId)).toBe(0);
    expect(await recover(clock.now + QUERY_AFTER_MS)).toMatchObject({ settled: 1 });
    expect(await balanceOf(buyer.userId)).toBe(1250);
    // A later pass counts nothing for the payment already settled, so running the pass repeatedly
    // cannot credit it twice.
    expect(await recover(clock.now + QUERY_AFTER_MS + 60_000)).toEqual({ settled: 0, closed: 0 });
    expect(await unbalancedUsers(db)).toEqual([]);
  });

  it('a query answer the provider did not sign settles nothing', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp(provider, buyer);
    await payAt(provider, payNo, false);
    const gw = provider === 'alipay' ? alipay : wxpay;
    // The gateway now signs its answers with a key the shop does not know, though the trade really
    // is paid. The gateways are shared by the whole file, so the finally block must put the key
    // back or later tests would fail.
    gw.answerKey = keyPair();
    try {
      expect(await recover(clock.now + QUERY_AFTER_MS)).toEqual({ settled: 0, closed: 0 });
      expect(await balanceOf(buyer.userId)).toBe(0);
    } finally {
      gw.answerKey = null;
    }
    // asked again on the next pass after the close, it settles (and refunds nothing: a top-up stays open)
    expect(await recover(clock.now + UNPAID_FOR_MS)).toMatchObject({ settled: 1 });
    expect(await balanceOf(buyer.userId)).toBe(1250);
  });

  it('the buyer back from the provider before its notice: the result asks the provider', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp(provider, buyer);
    const ask = () => call<{ state: number }>(app, 'pay/payResult', { pay_no: payNo }, { cookie: buyer.cookie });
    expect(await ask()).toMatchObject({ status: 1, data: { state: 0 } });
    await payAt(provider, payNo, false);
    // asked again at once, the provider is not: the screen's next ask a moment later is
    expect(await ask()).toMatchObject({ status: 1, data: { state: 0 } });
    // Two seconds on the app's clock are enough for the next ask to reach the provider again,
    // without the test really waiting.
    clock.now += 2000;
    expect(await ask()).toMatchObject({ status: 1, data: { state: 1 } });
    expect(await balanceOf(buyer.userId)).toBe(1250);
    const stranger = await newBuyer(db, 0);
    // Someone else's payment gets the same sentence as one that does not exist, so the answer does
    // not reveal that the number is in use.
    expect(await call(app, 'pay/payResult', { pay_no: payNo }, { cookie: stranger.cookie })).toMatchObject({ status: 0, msg: '订单不存在' });
  });

  it('a participation paid after its 30-minute close is refunded to the balance', async () => {
    const { periodId } = await smallPeriod(db, 10);
    const buyer = await newBuyer(db, 0);
    const res = await call<{ info: string }>(
      app, 'buy/addBuy', { user_id: buyer.userId, ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: TYPE[provider] }, { cookie: buyer.cookie },
    );
    expect(res).toMatchObject({ status: 1 });
    const payNo = payNoOf(provider, res.data.info);
    if (provider === 'alipay') await alipay.open(res.data.info);
    // This closes the shop's entry only; the trade at the provider can still be paid, as the next
    // line does. Other tests may have left unpaid entries in the shared database, hence at least 1
    // and not exactly 1.
    expect(await closeUnpaid(db, clock.now + UNPAID_FOR_MS)).toBeGreaterThanOrEqual(1);
    await payAt(provider, payNo);
    expect(await paymentOf(payNo)).toMatchObject({ state: 'settled', outcome: 'refunded' });
    // Two shares at 10 yuan make 20 yuan, or 2000 fen. The refund goes to the balance in the shop,
    // not back through the provider, and the period keeps all 10 of its shares for sale.
    expect(await balanceOf(buyer.userId)).toBe(2000);
    expect(await value<number>(db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(10);
    const r = await call(app, 'pay/payResult', { pay_no: payNo }, { cookie: buyer.cookie });
    expect(r).toMatchObject({ data: { state: 2, msg: '该订单已取消，支付金额已退回余额', purpose: 'participation' } });
  });

  it('an unpaid trade is closed at the provider once its entry has closed', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp(provider, buyer);
    // still payable before the close: asked about once, left open
    await recover(clock.now + QUERY_AFTER_MS);
    expect((await paymentOf(payNo)).closed_at).toBeNull();
    // At the full unpaid time the pass does two things, both checked below: it marks the payment
    // closed in the shop and closes the trade at the provider, so that it can no longer be paid
    // there.
    await recover(clock.now + UNPAID_FOR_MS);
    expect((await paymentOf(payNo)).closed_at).not.toBeNull();
    expect(provider === 'alipay' ? alipay.trades.get(payNo)!.trade_status : wxpay.trades.get(payNo)!.trade_state).toBe(provider === 'alipay' ? 'TRADE_CLOSED' : 'CLOSED');
    const r = await call(app, 'pay/payResult', { pay_no: payNo }, { cookie: buyer.cookie });
    expect(r).toMatchObject({ data: { state: 2, msg: '支付未完成，订单已关闭' } });
  });
});

describe('Alipay: a notice not signed by Alipay, or not as ordered, changes nothing', () => {
  const stranger = keyPair();
  it.each<[string, (payNo: string) => Record<string, string>]>([
    ['signed with another key', (no) => {
      // Each case starts from the genuine notice and spoils one thing, so a refusal can be traced
      // to that thing. The notice is built when the test runs, after its trade exists.
      const f = alipay.notice(no);
      return { ...f, sign: alipay.sign(signContent(f, ['sign', 'sign_type']), stranger) };
    }],
    ['re-signed by the app (its own key, not Alipay\'s)', (no) => {
      // The app's key is one the shop itself holds, so this catches a check that verifies notices
      // against the app's own public key in place of Alipay's.
      const f = alipay.notice(no);
      return { ...f, sign: alipay.sign(signContent(f, ['sign', 'sign_type']), alipay.appKeys) };
    }],
    ['tampered after signing (the amount)', (no) => ({ ...alipay.notice(no), total_amount: '1250.00' })],
    ['tampered after signing (the trade)', (no) => ({ ...alipay.notice(no), out_trade_no: `${no}9` })],
    ['without a signature', (no) => {
      const { sign: _s, ...f } = alipay.notice(no);
      return f;
    }],
    ['of another app, signed by Alipay', (no) => alipay.notice(no, { app_id: '2021000000000999' })],
    ['of another amount, signed by Alipay', (no) => alipay.notice(no, { total_amount: '0.01' })],
    ['of another amount, signed by Alipay (more)', (no) => alipay.notice(no, { total_amount: '125.00' })],
  ])('%s', async (_case, forge) => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp('alipay', buyer);
    // The state is set directly, so no genuine notice goes out to settle the payment first. The
    // forged notice then reports a paid trade, and its refusal cannot be put down to the trade
    // being unpaid.
    alipay.trades.get(payNo)!.trade_status = 'TRADE_SUCCESS';
    expect(await alipay.send(payNo, forge(payNo))).toBe('fail');
    expect(await balanceOf(buyer.userId)).toBe(0);
    expect(await paymentOf(payNo)).toMatchObject({ state: 'pending' });
  });

  it('a signed notice that the trade waits or closed credits nothing and is taken in', async () => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp('alipay', buyer);
    for (const trade_status of ['WAIT_BUYER_PAY', 'TRADE_CLOSED']) {
      // The shop still answers success: the notice is genuine and merely brings no money.
      // Acceptance here means that it was understood, not that anything was credited.
      expect(await alipay.send(payNo, alipay.notice(payNo, { trade_status }))).toBe('success');
    }
    expect(await balanceOf(buyer.userId)).toBe(0);
  });
});

describe('WeChat Pay: a notice not signed by the platform, or not as ordered, changes nothing', () => {
  const stranger = keyPair();
  // The number is the status expected from the shop. A notice whose signature, age, encryption or
  // merchant is wrong gets 401; one that is genuine but reports another amount gets 400.
  it.each<[string, (payNo: string) => ReturnType<typeof wxpay.notice>, number]>([
    ['signed with another key', (no) => wxpay.notice(no, {}, { key: stranger }), 401],
    ['naming another platform key', (no) => wxpay.notice(no, {}, { serial: 'PUB_KEY_ID_OTHER' }), 401],
    ['signed ten minutes ago (a replay that is not fresh)', (no) => wxpay.notice(no, {}, { timestamp: Math.floor(Date.now() / 1000) - 600 }), 401],
    ['its body altered after signing', (no) => {
      // The added space lies between JSON tokens, so the body still parses to the same values.
      // Only the signature over the exact bytes can tell the difference, and a check made over
      // re-serialised JSON would miss it.
      const n = wxpay.notice(no);
      return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') };
    }, 401],
    ['its resource not encrypted with our API v3 key', (no) => {
      const n = wxpay.notice(no);
      const body = JSON.parse(n.body);
      const c = Buffer.from(body.resource.ciphertext, 'base64');
      // Flips the lowest bit of the first byte, so 0x40 would become 0x41. The cipher of API v3 is
      // authenticated, so one changed bit makes the whole decryption fail instead of giving
      // slightly wrong text.
      c[0] ^= 1;
      body.resource.ciphertext = c.toString('base64');
      // signed anew by the platform: only the decryption can tell
      return { headers: resign(JSON.stringify(body)), body: JSON.stringify(body) };
    }, 401],
    ['of another merchant', (no) => wxpay.notice(no, { mchid: '1900000999' }), 401],
    ['of another amount', (no) => wxpay.notice(no, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }), 400],
  ])('%s', async (_case, forge, status) => {
    const buyer = await newBuyer(db, 0);
    const { payNo } = await topUp('wxpay', buyer);
    // As with Alipay, the trade is marked paid without a notice being sent, so the forged one is
    // the first the shop hears of it.
    wxpay.trades.get(payNo)!.trade_state = 'SUCCESS';
    expect(await wxpay.send(payNo, forge(payNo))).toBe(status);
    expect(await balanceOf(buyer.userId)).toBe(0);
    expect(await paymentOf(payNo)).toMatchObject({ state: 'pending' });
  });
});

/** Platform signature headers over a body of our making (the platform's key, as the gateway signs). */
function resign(body: string): Record<string, string> {
  // A notice of the gateway carries headers over its own body; sign ours the same way.
  const ts = String(Math.floor(Date.now() / 1000));
  // The timestamp, the nonce and the body are signed in this order, each followed by a newline,
  // the last one too. The headers must carry the same timestamp and nonce, and the body sent must
  // be the very string passed in, or the signature no longer fits.
  const nonce = randomBytes(8).toString('hex');
  return {
    'Wechatpay-Timestamp': ts,
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(wxpay.platformKeys.privateKey, 'base64'),
    'Wechatpay-Serial': wxpay.platformSerial,
  };
}
