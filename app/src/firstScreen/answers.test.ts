/*
 * Covers the path of a first answer: read from the page's block, matched by key, handed out once,
 * then left to the network. The fake network marks its replies with the message 'network' and
 * records what reaches it, so each test can tell where an answer came from.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpSuccess, RequestOptions } from '@/platform/types';
import { answerKey, primeHttp, readFirstAnswers } from './answers';

const API = 'http://h/index.php/Api/';
/**
 * A document reduced to the one lookup the reader makes; null means the block is absent.
 */
const page = (text: string | null) => ({ getElementById: () => (text === null ? null : ({ textContent: text } as HTMLElement)) });

function network() {
  const sent: RequestOptions[] = [];
  const http: Http = {
    request: (o, ok) => {
      sent.push(o);
      ok({ statusCode: 200, data: { status: 1, msg: 'network', data: null } });
    },
    uploadFile: () => {},
  };
  return { http, sent };
}

/**
 * Turns the callback request into a promise. By default it is a POST with no token and no fields,
 * so a test names just what differs.
 */
const ask = (http: Http, o: Partial<RequestOptions> & { url: string }) =>
  new Promise<unknown>((resolve, reject) =>
    http.request({ method: 'POST', header: {}, data: {}, ...o }, (r: HttpSuccess) => resolve(r.data), (e) => reject(e)));

describe("the answers a landing's page came with", () => {
  // Input that cannot be used yields an empty list instead of throwing, and one bad entry does not
  // discard its neighbours.
  it.each([
    ['a list of answers', '[{"key":"POST a {}","body":1}]', [{ key: 'POST a {}', body: 1 }]],
    ['no block', null, []],
    ['text that is no JSON', '[{"key"', []],
    ['JSON that is no list', '{"key":"POST a {}"}', []],
    ['entries without a key', '[{"body":1},{"key":"GET b {}","body":2}]', [{ key: 'GET b {}', body: 2 }]],
  ])('%s', (_name, text, expected) => {
    expect(readFirstAnswers(page(text))).toEqual(expected);
  });

  // Names are sorted and undefined fields dropped before the key is built, so `gone` leaves no
  // trace. Values keep their JSON type: page 1 and page '1' give different keys.
  it('keys a request by method, endpoint and fields, whatever their order', () => {
    expect(answerKey('post', 'index/shopIndexGoods', { type: 1, sort: 1, page: 1, user_id: 0, gone: undefined }))
      .toBe(answerKey('POST', 'index/shopIndexGoods', { user_id: 0, page: 1, sort: 1, type: 1 }));
    expect(answerKey('GET', 'index/shopIndex', {})).not.toBe(answerKey('POST', 'index/shopIndex', {}));
    expect(answerKey('POST', 'a', { page: 1 })).not.toBe(answerKey('POST', 'a', { page: '1' }));
  });

  it('answers the same request once from the page, then from the network', async () => {
    const { http, sent } = network();
    const body = { status: 1, msg: '', data: ['first'] };
    const primed = primeHttp(http, [{ key: answerKey('POST', 'index/shopIndexGoods', { page: 1, type: 1 }), body }], API);
    // The fields come in the other order than in the primed key and still match.
    expect(await ask(primed, { url: API + 'index/shopIndexGoods', data: { type: 1, page: 1 } })).toEqual(body);
    expect(sent).toHaveLength(0);
    // The first request removed the entry, so the identical second one passes through.
    expect(await ask(primed, { url: API + 'index/shopIndexGoods', data: { type: 1, page: 1 } })).toMatchObject({ msg: 'network' });
    // another page, another method: the network
    await ask(primed, { url: API + 'index/shopIndexGoods', data: { type: 1, page: 2 } });
    // Page 1 is recorded once although it was asked twice.
    expect(sent.map((s) => s.data.page)).toEqual([1, 2]);
  });

  it('never answers a request that carries a login, nor one after the first screen', async () => {
    const key = answerKey('POST', 'index/shopIndex', {});
    const body = { status: 1, msg: '', data: null };
    const a = network();
    const primed = primeHttp(a.http, [{ key, body }], API);
    // Method, endpoint and fields all match the primed key; the token alone sends this to the
    // network.
    await ask(primed, { url: API + 'index/shopIndex', header: { token: 't' } });
    expect(a.sent).toHaveLength(1);

    const b = network();
    const later = primeHttp(b.http, [{ key, body }], API);
    // Drops the untaken answer, which would otherwise serve the next request.
    later.forget();
    await ask(later, { url: API + 'index/shopIndex' });
    expect(b.sent).toHaveLength(1);
  });
});
