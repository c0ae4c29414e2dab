/*
 * Checks the web request and storage adapters without a network or browser storage. fakeFetch
 * records its calls and answers from a function the test supplies; run turns the two callbacks of
 * request into one promise, whose ok or fail key tells which was called. The storage test puts a
 * Map behind the few Storage methods it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, TIMEOUT_MS } from './http';
import { createWebStorage } from './storage';

function fakeFetch(respond: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(respond(url, init));
  }) as unknown as typeof fetch;
  return { fn, calls };
}

const run = (http: ReturnType<typeof createWebHttp>, o: Parameters<ReturnType<typeof createWebHttp>['request']>[0]) =>
  new Promise<{ ok?: unknown; fail?: unknown }>((resolve) => http.request(o, (ok) => resolve({ ok }), (fail) => resolve({ fail })));

// One test installs fake timers; restoring the real ones here keeps them from reaching later
// tests, even when that test fails.
afterEach(() => vi.useRealTimers());

describe('web http', () => {
  it('puts GET data in the query string and leaves undefined fields out', async () => {
    const f = fakeFetch(() => new Response('{"status":1}'));
    const r = await run(createWebHttp(f.fn), {
      url: 'http://s/api/a', method: 'GET', header: {}, data: { user_id: 0, search: 'a&b c', none: undefined },
    });
    // The 0 must survive as a real value while the undefined field is dropped; & becomes %26 and
    // the space %20, so neither can break up the query.
    expect(f.calls[0].url).toBe('http://s/api/a?user_id=0&search=a%26b%20c');
    expect(f.calls[0].init.body).toBeUndefined();
    expect(r.ok).toEqual({ statusCode: 200, data: { status: 1 } });
  });

  it.each([
    ['application/x-www-form-urlencoded', 'page=2&type=1'],
    ['application/json', '{"page":2,"type":1}'],
  ])('a POST with %s sends %s', async (type, body) => {
    // The same data goes out in two shapes, chosen by the content-type header alone.
    const f = fakeFetch(() => new Response('{}'));
    await run(createWebHttp(f.fn), { url: 'http://s/x', method: 'POST', header: { 'content-type': type }, data: { page: 2, type: 1 } });
    expect(f.calls[0].init.body).toBe(body);
    expect(f.calls[0].init.credentials).toBe('same-origin');
  });

  it('hands over a body that is no JSON as its text, with any status code', async () => {
    // A 502 still counts as an answer, so it arrives through ok and not through fail.
    const f = fakeFetch(() => new Response('<h1>Bad Gateway</h1>', { status: 502 }));
    const r = await run(createWebHttp(f.fn), { url: 'http://s/x', method: 'POST', header: {}, data: {} });
    expect(r.ok).toEqual({ statusCode: 502, data: '<h1>Bad Gateway</h1>' });
  });

  it('reports no answer as a failure, and gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal is aborted. The fake clock must be in place before
    // run, because the 60000 ms timer is set during that call.
    const never = fakeFetch((_u, init) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    const pending = run(createWebHttp(never.fn), { url: 'http://s/x', method: 'GET', header: {}, data: {} });
    vi.advanceTimersByTime(TIMEOUT_MS);
    expect((await pending).fail).toEqual({ errMsg: 'request:fail timeout' });
    // Here the signal is not aborted, so the error's own message is reported instead of timeout.
    const refused = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect((await run(createWebHttp(refused.fn), { url: 'http://s/x', method: 'GET', header: {}, data: {} })).fail)
      .toEqual({ errMsg: 'request:fail Failed to fetch' });
  });
});

describe('web storage', () => {
  it('keeps values as JSON and reads a stray text value as text', () => {
    const m = new Map<string, string>();
    const ls = {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as unknown as Storage;
    const s = createWebStorage(ls);
    s.set('user_id', 12);
    s.set('history_list', ['a', 'b']);
    expect(s.get('user_id')).toBe(12);
    expect(s.get('history_list')).toEqual(['a', 'b']);
    // Written past the adapter, to plant a value that does not parse as JSON.
    m.set('token', 'raw-text');
    expect(s.get('token')).toBe('raw-text');
    expect(s.get('missing')).toBeUndefined();
    s.remove('user_id');
    expect(s.get('user_id')).toBeUndefined();
    s.clear();
    expect(m.size).toBe(0);
  });
});
