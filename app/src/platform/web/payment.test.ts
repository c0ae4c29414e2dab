/*
 * Drives the web payment down its two paths, the sandbox sheet and the provider's own page, with a
 * fetch answered by hand in place of the network. In the sheet cases `pay` has put the sheet into
 * the shared `cashierState.open` by the time it returns, so the test can press confirm or cancel
 * at once. The outcome promise is awaited after that, because it resolves only when the sheet
 * finishes. The provider cases pass a third argument that records addresses instead of moving the
 * window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { amountOf, cashierState, createWebPayment } from './payment';

const URL = 'http://test.local/index.php/Api/pay/sandboxSettle';
/**
 * Form fields with no scheme, so `new URL` throws on them and `pay` takes the sandbox path. Only
 * `amount` is read in the browser; the whole string, sign included, is posted as `order_info`.
 */
const ORDER = 'provider=alipay&pay_no=P1&purpose=buy&amount=3.00&user_id=9&sign=' + 'a'.repeat(64);

/** a fetch that records its calls and answers when told */
function fakeFetch() {
  const calls: { url: string; init: RequestInit; answer(body: unknown): Promise<void>; fail(): Promise<void> }[] = [];
  const impl = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        init,
        answer: async (body) => {
          // A string goes out as it is, so a case can send a body that `res.json()` rejects and
          // `settle` turns into null.
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body)));
          // Lets the steps behind the fetch (reading the JSON, then updating the sheet) run before
          // the test looks at the sheet.
          await flush(20);
        },
        fail: async () => {
          reject(new TypeError('Failed to fetch'));
          await flush(20);
        },
      });
    })) as unknown as typeof fetch;
  return { calls, impl };
}

// The sheet lives in module state, and some cases leave theirs open; without this reset it would
// carry over into the next case.
afterEach(() => {
  cashierState.open = null;
});

describe('sandbox cashier', () => {
  it('shows the provider and the amount; "确认支付" settles through the server and reports success', async () => {
    const f = fakeFetch();
    const outcome = createWebPayment(URL, f.impl).pay('alipay', ORDER);
    expect(cashierState.open).toMatchObject({ provider: 'alipay', amount: '3.00', busy: false, error: '' });
    cashierState.open!.confirm();
    // The second press meets `busy` already true and returns, so one order is posted once.
    cashierState.open!.confirm();
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe(URL);
    expect(f.calls[0].init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(Object.fromEntries(new URLSearchParams(String(f.calls[0].init.body)))).toEqual({ provider: 'alipay', order_info: ORDER });
    expect(cashierState.open!.busy).toBe(true);
    await f.calls[0].answer({ status: 1, msg: '支付成功', data: null });
    expect(await outcome).toEqual({ ok: true, errMsg: 'requestPayment:ok' });
    expect(cashierState.open).toBeNull();
  });

  it('"取消" reports a failure and asks the server nothing', async () => {
    const f = fakeFetch();
    const outcome = createWebPayment(URL, f.impl).pay('wxpay', ORDER);
    cashierState.open!.cancel();
    expect((await outcome).ok).toBe(false);
    expect(f.calls).toHaveLength(0);
    expect(cashierState.open).toBeNull();
  });

  it('leaving while the server settles is ignored: the server\'s answer decides', async () => {
    const f = fakeFetch();
    const outcome = createWebPayment(URL, f.impl).pay('alipay', ORDER);
    cashierState.open!.confirm();
    cashierState.open!.cancel();
    expect(cashierState.open).not.toBeNull();
    await f.calls[0].answer({ status: 1, msg: '支付成功' });
    expect((await outcome).ok).toBe(true);
  });

  it.each([
    ['a refusal', { status: 0, msg: '本期已满，款项已退回余额', data: null }, '本期已满，款项已退回余额'],
    ['a refusal without words', { status: 0, msg: '' }, '支付未完成，请稍后重试'],
    ['an answer that is no envelope', '<html>502</html>', '支付未完成，请稍后重试'],
  ])('%s keeps the sheet open with the reason; closing it reports the failure', async (_, body, shown) => {
    const f = fakeFetch();
    const outcome = createWebPayment(URL, f.impl).pay('alipay', ORDER);
    cashierState.open!.confirm();
    await f.calls[0].answer(body);
    expect(cashierState.open).toMatchObject({ busy: false, error: shown });
    // A sheet that holds an error no longer confirms: the call count stays at one, and closing is
    // the way out.
    cashierState.open!.confirm();
    expect(f.calls).toHaveLength(1);
    cashierState.open!.cancel();
    const o = await outcome;
    expect(o.ok).toBe(false);
    // Just the prefix is common to the three cases: after it comes the server's msg, nothing when
    // that is empty, or the response status (200 here) when the body is no JSON.
    expect(o.errMsg).toMatch(/^requestPayment:fail/);
  });

  it('no answer at all is a failure too', async () => {
    const f = fakeFetch();
    const outcome = createWebPayment(URL, f.impl).pay('alipay', ORDER);
    cashierState.open!.confirm();
    await f.calls[0].fail();
    expect(cashierState.open!.error).toBe('网络异常，支付未完成');
    cashierState.open!.cancel();
    expect((await outcome).ok).toBe(false);
  });

  it('a new payment cancels a cashier still waiting for the user', async () => {
    const f = fakeFetch();
    const payment = createWebPayment(URL, f.impl);
    const first = payment.pay('alipay', ORDER);
    // `pay` cancels the open sheet before it makes its own, which resolves `first` as a failure.
    const second = payment.pay('wxpay', ORDER);
    expect((await first).ok).toBe(false);
    expect(cashierState.open!.provider).toBe('wxpay');
    cashierState.open!.cancel();
    await second;
  });

  // An amount counts with one to nine digits, a point and exactly two decimals, so "3" reads as
  // empty.
  it.each([
    [ORDER, '3.00'],
    ['amount=1200.50&sign=x', '1200.50'],
    ['amount=3&sign=x', ''],
    ['amount=<b>1</b>', ''],
    ['no fields here', ''],
  ])('reads the amount of %j as %j', (info, amount) => {
    expect(amountOf(info)).toBe(amount);
  });
});

describe('a provider\'s own cashier page', () => {
  it.each([
    ['alipay', 'https://openapi.alipay.com/gateway.do?app_id=1&method=alipay.trade.wap.pay&sign=x'],
    ['wxpay', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fshop%2Fpages%2Fhome%2FpaySuccess%3Fpay_no%3D1'],
  ] as const)('%s: the whole window goes there, no sandbox sheet opens, nothing is settled here', async (provider, page) => {
    const f = fakeFetch();
    const left: string[] = [];
    let settled = false;
    // On this path the promise stays pending for good, so awaiting it would hang the test; a flag
    // shows that it has not resolved.
    void createWebPayment(URL, f.impl, (u) => left.push(u)).pay(provider, page).then(() => (settled = true));
    await flush(5);
    expect(left).toEqual([page]);
    expect(cashierState.open).toBeNull();
    expect(f.calls).toHaveLength(0);
    expect(settled).toBe(false);
  });

  // The first two parse as URLs but are neither http nor https; the order string does not parse at
  // all.
  it.each(['javascript:alert(1)', 'data:text/html,x', ORDER])('%s is no provider page', (info) => {
    const left: string[] = [];
    void createWebPayment(URL, fakeFetch().impl, (u) => left.push(u)).pay('alipay', info);
    expect(left).toEqual([]);
  });
});
