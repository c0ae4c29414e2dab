// Drives app code against the real reference server in-process: the fake platform's HTTP
// goes through fastify.inject with a cookie jar, so client and server share field names.
import { buildApp } from '../../../server/src/app.ts';
import { setupDatabase } from '../../../server/src/db/setup.ts';
import { loadSettings } from '../../../server/src/settings.ts';
import { userLogin } from '@lumaqi/contract';
import { createTestContext, TEST_ORIGIN, type TestContext } from '@/screen/testing';
import { formEncode } from '@/platform/web/http';
import { flush } from '@/platform/fake';
import { send } from '@/api/send';

export const DEMO = { phone: '13800138000', password: 'lumaqi123' };

export async function createLiveContext(): Promise<TestContext & { server: ReturnType<typeof buildApp>; settle(): Promise<void>; close(): Promise<void> }> {
  const settings = { ...loadSettings({ DATA_DIR: '/nonexistent', LOG_LEVEL: 'silent' }), publicUrl: TEST_ORIGIN };
  const { db } = await setupDatabase(':memory:', { demoPhone: DEMO.phone, demoPassword: DEMO.password });
  const server = buildApp({ db, settings, logger: false });
  await server.ready();

  const ctx = createTestContext();
  const jar = new Map<string, string>();
  const inFlight = new Set<Promise<unknown>>();

  ctx.platform.http.request = (o, ok, fail) => {
    const url = new URL(o.url);
    const json = /json/.test(o.header['content-type'] ?? '');
    const qs = o.method === 'GET' ? formEncode(o.data) : '';
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const p = server
      .inject({
        method: o.method,
        url: url.pathname + (qs ? '?' + qs : ''),
        headers: { ...o.header, ...(cookie ? { cookie } : {}) },
        payload: o.method === 'GET' ? undefined : json ? JSON.stringify(o.data) : formEncode(o.data),
      })
      .then((res) => {
        for (const c of res.cookies) jar.set(c.name, c.value);
        let data: unknown = res.body;
        try {
          data = JSON.parse(res.body);
        } catch {
          // not JSON: handed over as text
        }
        ok({ statusCode: res.statusCode, data });
      }, (err) => fail({ errMsg: 'request:fail ' + String(err) }));
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  return Object.assign(ctx, {
    server,
    /** waits until every request has been answered and handled */
    async settle() {
      while (inFlight.size) {
        await Promise.all([...inFlight]);
        await flush();
      }
      await flush();
    },
    async close() {
      await server.close();
      await db.close();
    },
  });
}

/** logs the demo user in the way the login screen does */
export async function login(ctx: Awaited<ReturnType<typeof createLiveContext>>) {
  const res = await send(ctx, userLogin.login, 'POST', { phone: DEMO.phone, password: DEMO.password });
  const id = res.ok ? res.data.id : 0;
  if (!id) throw new Error('demo login failed: ' + JSON.stringify(ctx.platform.toasts));
  ctx.platform.storage.set('user_id', id);
  ctx.store.commit('setLoginFlag', true);
  ctx.store.commit('setUserId', id);
  return id;
}
