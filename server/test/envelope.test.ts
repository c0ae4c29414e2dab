/*
 * Checks the wire format of the API: each answer here is an object of status, msg and data sent
 * with HTTP 200, even when the endpoint is unknown, the body cannot be read or a query fails.
 * Requests go through the app in process, either raw with inject, when method or body matter, or
 * with the call helper. The first group shares one app because its requests leave nothing behind
 * that another test needs; the fault test drops a table and so builds its own.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { API, call, login, makeApp, seededDb, sql, testSettings } from './helpers.ts';

describe('every API answer is the envelope with HTTP 200', async () => {
  const { app } = await makeApp();

  // The cases cover unknown names, the PUT method and the bare API root. as const keeps the
  // methods as literal types, which inject asks for.
  it.each([
    ['GET', `${API}/nope/nothing`],
    ['POST', `${API}/nope/nothing`],
    ['PUT', `${API}/user/userIndex`],
    ['GET', '/index.php/Api'],
  ] as const)('unknown endpoint %s %s', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在', data: null });
  });

  // These bodies fail before any field is read: they don't parse, parse to something other than an
  // object, or come in a type the API does not take.
  it.each([
    ['broken JSON', 'application/json', '{"user_id": 1,'],
    ['JSON that is not an object', 'application/json', '[1, 2]'],
    ['empty JSON body', 'application/json', ''],
    ['JSON prototype poisoning', 'application/json', '{"__proto__": {"x": 1}}'],
    ['unsupported content type', 'text/plain', 'user_id=1'],
  ])('%s', async (_case, contentType, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: `${API}/index/shopIndexGoods`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(0);
    // The wording differs from case to case, so only the word for request, which the messages
    // share, is checked.
    expect(body.msg).toMatch(/请求/);
    // Looks for the shape of a stack trace line, such as "at run (app.ts:12", which must not reach
    // the client.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('accepts a JSON object body like a form', async () => {
    // inject turns a payload object into JSON and sets the content type. Numbers and the text '1'
    // are mixed on purpose, as a form could only send text.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/index/shopIndexGoods`,
      payload: { user_id: 0, type: 4, page: '1' },
    });
    expect(res.json().status).toBe(1);
    expect(res.json().data).toHaveLength(10);
  });

  // Values such as "3a" and " 3" would pass parseInt as 3, so these cases hold the parser to
  // whole, plain digits. The very long page number is a valid integer and gets a message about
  // range, not about format.
  it.each([
    ['page 0', 'index/shopIndexGoods', { page: 0 }, '页码不能小于 1'],
    ['page beyond any list', 'index/shopIndexGoods', { page: '99999999999' }, '页码超出了可选的范围'],
    ['page "x"', 'index/shopIndexGoods', { page: 'x' }, '页码应为整数'],
    ['page "3a"', 'active/groupList', { page: '3a' }, '页码应为整数'],
    ['page " 3"', 'active/groupList', { page: ' 3' }, '页码应为整数'],
    ['negative page', 'active/groupList', { page: -1 }, '页码不能小于 1'],
    ['goods_id longer than any id', 'common/goodsCollect', { goods_id: '1'.repeat(20) }, '所选商品不存在，请重新选择'],
    ['type 5', 'index/shopIndexGoods', { type: 5 }, '请选择正确的排序方式'],
    ['type 0', 'active/groupList', { type: 0 }, '请选择正确的排序方式'],
    ['goods_id "1a"', 'common/goodsCollect', { goods_id: '1a' }, '所选商品不存在，请重新选择'],
    ['group_id "x"', 'index/commonLike', { group_id: 'x' }, '所选分类不存在，请重新选择'],
    ['user_id "1.5"', 'index/shopIndexGoods', { user_id: '1.5' }, '所选用户不存在，请重新选择'],
    ['search of 51 characters', 'active/groupList', { search: '手'.repeat(51) }, '搜索词不能超过 50 个字'],
  ])('bad field: %s', async (_case, endpoint, fields, msg) => {
    // goods_id is only read for a logged-in user, so that case logs in first.
    const { cookie, userId } = endpoint === 'common/goodsCollect' ? await login(app) : { cookie: undefined, userId: 0 };
    // The case's fields are spread last, so they win over the user_id of the login should both be
    // present.
    const res = await call(app, endpoint, { ...(userId ? { user_id: userId } : {}), ...fields }, { cookie });
    expect(res.status).toBe(0);
    expect(res.msg).toBe(msg);
  });

  it('a repeated form field is a bad field, not a crash', async () => {
    // The field arrives with two values, and neither is picked: the answer concerns the format,
    // not the page number.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/index/shopIndexGoods`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1&page=2',
    });
    expect(res.json()).toMatchObject({ status: 0, msg: '页码的格式不对，请重新填写' });
  });

  // The limit counts characters, not UTF-16 units: 50 emoji have a string length of 100 and still
  // fit. The empty search is allowed too.
  it.each([
    ['empty', ''],
    ['50 characters', '手'.repeat(50)],
    ['50 emoji (each two UTF-16 units)', '😀'.repeat(50)],
  ])('search that fits: %s', async (_case, search) => {
    const res = await call(app, 'active/groupList', { search });
    expect(res.status).toBe(1);
  });

  // Forms send blank fields as empty text, which must read as 0 here and not as a malformed id.
  it('empty optional id counts as 0', async () => {
    const res = await call(app, 'index/commonLike', { user_id: '', group_id: '' });
    expect(res.status).toBe(1);
    expect(res.data).toHaveLength(6);
  });
});

describe('internal faults', async () => {
  it('answer a generic message; the detail goes to the log only', async () => {
    const lines: string[] = [];
    const { db } = await seededDb();
    // The logger writes into the lines array, so the test can compare what was logged with what
    // the client received.
    const app = buildApp({ db, settings: testSettings(), logger: { level: 'info', stream: { write: (l) => lines.push(l) } } });
    // Dropped after the app is built, so the failure happens inside the request, when its query
    // meets the absent table.
    await sql`DROP TABLE notices`.execute(db.q);
    const res = await app.inject({ method: 'GET', url: `${API}/index/shopIndex` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toMatch(/notices|SQLITE|stack/i);
    // The two alternatives are the wordings of SQLite and PostgreSQL for an absent table, so the
    // test holds on either database.
    expect(lines.join('')).toMatch(/no such table: notices|relation \W*notices\W* does not exist/);
  });
});
