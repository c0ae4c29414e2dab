/*
 * Drives the API client through a fake platform that holds each request until the test replies to
 * it or fails it. A test makes a call, ends the recorded request by hand, then looks at three
 * outlets: the success callback, the notice and the promise's answer. The log is checked as a
 * fourth where it matters. Calls marked with void are left unawaited, because their request is
 * recorded synchronously and may never be answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_ORIGIN } from '@/screen/testing';
import type { SentRequest } from '@/platform/fake';
import type { Answer } from './http';

/**
 * Builds a new context for each test, so requests, toasts, logs and storage start afresh. Passing
 * `ok` as the success callback collects the envelopes in `calls`; an empty `calls` therefore
 * proves that the callback did not run.
 */
function setup() {
  const ctx = createTestContext();
  const calls: unknown[] = [];
  const p = ctx.platform;
  return { ctx, p, calls, ok: (b: unknown) => calls.push(b) };
}

/**
 * Spelled out instead of imported from the client, so a change of the wording there fails here.
 */
const FAILURE_NOTICE = { title: '出错啦!请重试~', icon: 'none' };

describe('API client', () => {
  it('joins the base and the path as they are and sends form fields by default', () => {
    const { ctx, p } = setup();
    void ctx.api.get('user/userIndex', { user_id: 5 });
    const [r] = p.requests;
    expect(r.url).toBe(TEST_ORIGIN + '/index.php/Api/user/userIndex');
    expect(r.method).toBe('GET');
    expect(r.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(r.data).toEqual({ user_id: 5 });
  });

  it('with a token in storage sends JSON with the token header', () => {
    const { ctx, p } = setup();
    // The client reads the token at every call, not when it is created, so setting it after
    // setup() still counts.
    p.storage.set('token', 'abc');
    void ctx.api.post('index/shopIndex', {});
    expect(p.requests[0].header).toEqual({ 'content-type': 'application/json', token: 'abc' });
  });

  it.each(['PUT', 'PATCH', 'DELETE'] as const)('the %s verb sends its method', (m) => {
    const { ctx, p } = setup();
    // The verbs are taken off the client and called bare; this works because they are closures
    // that do not use `this`.
    const fn = { PUT: ctx.api.put, PATCH: ctx.api.patch, DELETE: ctx.api.httpDelete }[m];
    void fn('x/y', {});
    expect(p.requests[0].method).toBe(m);
  });

  it.each([
    ['status 1', { status: 1, msg: 'ok', data: { a: 1 } }, true, undefined],
    ['status "1"', { status: '1', msg: 'ok' }, true, undefined],
    ['status 1 without data', { status: 1, msg: '' }, true, undefined],
    ['status 0', { status: 0, msg: '请先登录' }, false, '请先登录'],
    ['status "0"', { status: '0', msg: 'no' }, false, 'no'],
    ['status 2', { status: 2, msg: 'two' }, false, 'two'],
    // nothing a user could read came back: that must not pass for an empty answer
    ['an HTML page', '<html>502</html>', false, FAILURE_NOTICE.title],
    ['an empty body', '', false, FAILURE_NOTICE.title],
    ['a list', [1, 2], false, FAILURE_NOTICE.title],
    ['null', null, false, FAILURE_NOTICE.title],
    ['a refusal without a message', { status: 0, data: null }, false, FAILURE_NOTICE.title],
  ])('%s', async (_name, body, success, toast) => {
    const { ctx, p, calls, ok } = setup();
    const answer = ctx.api.post('a/b', { x: 1 }, ok);
    // The 500 accompanies the successful rows too: the client looks only at the body, so the
    // envelope's own status decides the outcome.
    await p.requests[0].reply(body, 500);
    expect(calls).toEqual(success ? [body] : []);
    expect(p.lastToast()).toEqual(toast === undefined ? undefined : { title: toast, icon: 'none' });
    const b = body as { msg?: string; data?: unknown };
    // a refusal in words hands them back, for a screen that must say why it cannot go on
    const refused = !success && toast !== FAILURE_NOTICE.title ? { refused: toast } : {};
    // The body fields are read only on success, since `b` is null in one of the rows. An undefined
    // `refused` would also pass toEqual, which ignores undefined properties.
    expect(await answer).toEqual(success ? { ok: true, msg: b.msg, data: b.data } : { ok: false, ...refused });
  });

  it('a transport failure logs the path and the failure, toasts, calls nobody and answers a failure', async () => {
    const { ctx, p, calls, ok } = setup();
    const answer = ctx.api.post('a/b', {}, ok);
    await p.requests[0].fail('request:fail timeout');
    expect(calls).toEqual([]);
    expect(p.lastToast()).toEqual(FAILURE_NOTICE);
    expect(p.logs).toContainEqual(['a/b', JSON.stringify({ errMsg: 'request:fail timeout' })]);
    expect(await answer).toEqual({ ok: false });
  });

  it.each([
    ['a refusal', (r: SentRequest) => r.reply({ status: 0, msg: '未登录' })],
    ['no answer', (r: SentRequest) => r.fail('request:fail offline')],
    ['a page that is no envelope', (r: SentRequest) => r.reply('<html>502</html>', 502)],
  ])('a quiet call that ends in %s shows nothing, still logs and answers a failure', async (_, end) => {
    const { ctx, p } = setup();
    const answer = ctx.api.httpRequest('POST', 'a/b', { n: 1 }, undefined, { quiet: true });
    await end(p.requests[0]);
    expect(p.toasts).toEqual([]);
    // Quiet suppresses the toast alone; both the answered and the unanswered path still write to
    // the log.
    expect(p.logs.length).toBeGreaterThan(0);
    expect((await answer).ok).toBe(false);
  });

  it('never rejects, also when the platform throws before sending', async () => {
    const { ctx, p } = setup();
    // Replacing the method after setup works because the client keeps the `http` object and looks
    // up `request` on it at each call. The throw is caught and takes the same path as a reported
    // failure.
    p.http.request = () => {
      throw new Error('bad address');
    };
    await expect(ctx.api.get('a/b', {})).resolves.toEqual({ ok: false });
    expect(p.lastToast()).toEqual(FAILURE_NOTICE);
  });

  it('runs the success callback before the promise settles, with the whole envelope', async () => {
    const { ctx, p } = setup();
    const order: string[] = [];
    // The client resolves before it calls back, yet the callback comes first: promise reactions
    // wait until the running code has finished, while the callback runs straight away.
    const answer = ctx.api.post('a/b', {}, (body) => order.push('callback ' + body.msg)).then((a: Answer) => {
      order.push('promise ' + (a.ok && a.msg));
    });
    await p.requests[0].reply({ status: 1, msg: '好', data: [] });
    await answer;
    expect(order).toEqual(['callback 好', 'promise 好']);
  });

  it('a failure takes down the loading indicator the caller put up', async () => {
    const { ctx, p } = setup();
    p.notices.showLoading('加载中');
    void ctx.api.post('a/b', {});
    await p.requests[0].reply({ status: 0, msg: 'x' });
    // The client never hides the indicator itself; the failure toast takes its place.
    expect(p.loading).toBeNull();
  });

  it('logs request and answer without password fields', async () => {
    const { ctx, p } = setup();
    void ctx.api.post('userLogin/register', { phone: '13800138000', password: 'p1', repassword: 'p1', old_password: 'p0' });
    await p.requests[0].reply({ status: 1, msg: 'ok', data: { password: 'leak', nested: { repassword: 'x', keep: 1 } } });
    const text = JSON.stringify(p.logs);
    // The field names must be gone as well as the values, because redact drops the whole key, also
    // inside nested records.
    expect(text).not.toMatch(/p1|p0|leak|"repassword"|"password"/);
    expect(p.logs).toContainEqual(['requestData:', { phone: '13800138000' }]);
    expect(p.logs).toContainEqual(['result:', { status: 1, msg: 'ok', data: { nested: { keep: 1 } } }]);
    // the request itself still carries them
    expect(p.requests[0].data.password).toBe('p1');
  });

  it('keeps no state: two calls are two requests answered in their own order', async () => {
    const { ctx, p, calls, ok } = setup();
    void ctx.api.post('a/b', { n: 1 }, ok);
    void ctx.api.post('a/b', { n: 1 }, ok);
    expect(p.requests).toHaveLength(2);
    // Answered in reverse on purpose: each call has its own `ended` flag and callback, so the
    // second can finish while the first is still open.
    await p.requests[1].reply({ status: 1, msg: 'second' });
    await p.requests[0].reply({ status: 1, msg: 'first' });
    expect(calls.map((c: any) => c.msg)).toEqual(['second', 'first']);
  });
});
