/*
 * Runs the console's `call` against hand-made transports, so nothing reaches a network. Each test
 * installs its transport with `setTransport` and then checks both the promise and what the user
 * was shown. The transport, the notice and the logged-out handler live in the module `api.ts`, so
 * they carry over from one test to the next until replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import * as C from '@lumaqi/contract/console';
import { call, ConsoleFailure, NOT_LOGGED_IN, setTransport, whenLoggedOut } from './api.ts';

/**
 * Builds the Response at call time, because a Response body can be read only once.
 */
const answer = (body: unknown) => async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

describe('the console client', () => {
  it('posts JSON to the declared path and hands back the data', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    setTransport(async (url, init) => {
      seen.push({ url, init });
      return answer({ status: 1, msg: 'ok', data: { balance: 12.5 } })();
    });
    await expect(call(C.userAdjust, { id: 3, direction: 'in', amount: 12.5, reason: '补偿' })).resolves.toEqual({ balance: 12.5 });
    expect(seen[0].url).toBe('/admin/api/users/adjust');
    expect(seen[0].init.method).toBe('POST');
    expect(JSON.parse(String(seen[0].init.body))).toEqual({ id: 3, direction: 'in', amount: 12.5, reason: '补偿' });
  });

  it.each([
    ['a refusal', answer({ status: 0, msg: '余额不足，当前余额 3.00 元', data: null }), '余额不足，当前余额 3.00 元'],
    ['a broken answer', async () => new Response('<html>', { status: 502 }), '服务器繁忙，请稍后再试'],
    ['no network', async () => Promise.reject(new TypeError('fetch failed')), '网络连接失败，请检查网络后重试'],
  ])('shows %s once and rejects with it', async (_name, transport, msg) => {
    const shown: string[] = [];
    setTransport(transport as never, (m) => shown.push(m));
    await expect(call(C.dashboard)).rejects.toEqual(new ConsoleFailure(msg));
    // Comparing the whole array proves the notice came exactly once, not merely that it came.
    expect(shown).toEqual([msg]);
  });

  it('sends a lapsed session to the login instead of a notice', async () => {
    const shown: string[] = [];
    const out = vi.fn();
    whenLoggedOut(out);
    // The lapsed session is recognised by its `msg` text; status 0 alone would be an ordinary
    // refusal.
    setTransport(answer({ status: 0, msg: NOT_LOGGED_IN, data: null }), (m) => shown.push(m));
    await expect(call(C.me)).rejects.toBeInstanceOf(ConsoleFailure);
    expect(out).toHaveBeenCalledOnce();
    expect(shown).toEqual([]);
  });
});
