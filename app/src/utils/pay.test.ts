/*
 * Covers the helpers the purchase screens share: records that travel as JSON in a query string,
 * amounts counted in fen, and the payment step. The route tests build an address and read it back
 * through parseUrl, so writing and reading are checked as a pair.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/navigation';
import { createFakePlatform } from '@/platform/fake';
import { amount, failureUrl, jsonParam, payWith, readJsonList, readJsonRecord, successUrl, toInt } from './pay';

describe('records in a query string', () => {
  it('a failure route carries a request with &, #, % and Chinese text, read back unchanged', () => {
    // The text "%25" must survive as it stands: decoding once too often would turn it into "%",
    // and the bare "%" in "100%" would make decodeURIComponent throw.
    const request = { user_id: '9', goods_id: 'a&b=c#d%25e 中文', buy_num: 3, pay_money: 1000.5, note: '100%' };
    const { route, query } = parseUrl(failureUrl(1, request, 2));
    expect(route).toBe('/pages/home/paySuccess');
    // Plain query values come back as text, while buy_num inside the JSON record stays a number.
    expect(query).toMatchObject({ status: '2', buyType: '1', group_id: '2' });
    expect(readJsonRecord(query.requestData)).toEqual(request);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['no JSON', '{user_id:'],
    ['a list', '[1,2]'],
    ['a figure', '3'],
    ['null', 'null'],
  ])('a record that is %s reads as an empty record', (_, text) => {
    expect(readJsonRecord(text)).toEqual({});
  });

  it.each([
    ['absent', undefined],
    ['no JSON', '[{"url":'],
    ['a record', '{"url":"x"}'],
  ])('a list that is %s reads as an empty list', (_, text) => {
    expect(readJsonList(text)).toEqual([]);
  });

  it('a list of picture addresses survives', () => {
    const pics = [{ url: 'https://x.cn/a b/图.png?x=1&y=%20#z' }];
    expect(readJsonList(parseUrl('/p?urlArr=' + jsonParam(pics)).query.urlArr)).toEqual(pics);
  });

  it('an order number is escaped in the success route', () => {
    // Unescaped, the & would cut the order number to "A". buyType is 2 because a full purchase's
    // route leaves order_no out.
    const url = successUrl(2, { pay_money: 3, group_id: 1, order_no: 'A&B' });
    expect(parseUrl(url).query).toEqual({ status: '1', buyType: '2', pay_money: '3', group_id: '1', order_no: 'A&B' });
  });
});

describe('amounts', () => {
  // 1.15 × 100 is 114.99999999999999 in floating point; rounding makes it 115 fen, and 115 × 3 /
  // 100 gives 3.45.
  it.each([
    [0.1, 3, 0.3],
    [1.15, 3, 3.45],
    [99.9, 3, 299.7],
    ['0.5', 2001, 1000.5],
    [10, NaN, 0],
    [undefined, 3, 0],
  ])('%j × %j is %j yuan', (price, count, yuan) => {
    expect(amount(price, count)).toBe(yuan);
  });

  it.each([
    ['3', 3],
    [' 3', 3],
    ['3.7', 3],
    ['3abc', 3],
    ['', NaN],
    ['abc', NaN],
    [4, 4],
  ])('%j reads as the integer %j', (v, n) => {
    expect(toInt(v)).toBe(n);
  });
});

describe('the payment step', () => {
  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('pay_type %i goes to %s and reports its outcome', async (payType, provider) => {
    const p = createFakePlatform();
    // payWith runs up to its first await at once, so the payment is already recorded on the next
    // line.
    const paid = payWith(p, payType, 'order');
    expect(p.payments[0]).toMatchObject({ provider, orderInfo: 'order' });
    p.payments[0].answer(false);
    expect(await paid).toBe(false);
  });

  it('the balance has been charged by the order call; a type that names no way of paying has paid nothing', async () => {
    const p = createFakePlatform();
    expect(await payWith(p, 3, '')).toBe(true);
    expect(await payWith(p, NaN, 'x')).toBe(false);
    expect(await payWith(p, 4, 'x')).toBe(false);
    // None of the three calls may reach a provider, including the one that counts as paid.
    expect(p.payments).toHaveLength(0);
  });
});
