// Drives app code against the real reference server in-process: the fake platform's HTTP
// goes through fastify.inject with a cookie jar, so client and server share field names.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../server/src/app.ts';
import { setupDatabase } from '../../../server/src/setup.ts';
import { loadSettings } from '../../../server/src/settings.ts';
import { userLogin } from '@lumaqi/contract';
import { createTestContext, TEST_ORIGIN, type TestContext } from '@/screen/testing';
import { formEncode } from '@/platform/web/http';
import { flush } from '@/platform/fake';
import { send } from '@/api/send';

export const DEMO = { phone: '13800138000', password: 'lumaqi123' };

/** A multipart body with one file part, as a browser's uploader sends it. */
function multipart(field: string, filename: string, type: string, bytes: Uint8Array) {
  const boundary = '----lumaqi' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export interface LiveContext extends TestContext {
  server: ReturnType<typeof buildApp>;
  /** the server's database, to find what a test needs (the demo user's prize, say) */
  db: Awaited<ReturnType<typeof setupDatabase>>['db'];
  /** the SMS codes the server sent, newest last */
  sms: Array<{ phone: string; code: string; purpose: string }>;
  /** the newest code sent to a phone */
  codeFor(phone: string): string;
  settle(): Promise<void>;
  /** moves the server's clock on (past its once-a-minute limit on codes, say) */
  advanceServerClock(ms: number): void;
  close(): Promise<void>;
}

export async function createLiveContext(): Promise<LiveContext> {
  // uploads are stored under the data folder
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-app-it-'));
  const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), publicUrl: TEST_ORIGIN };
  const { db } = await setupDatabase(':memory:', { demoPhone: DEMO.phone, demoPassword: DEMO.password });
  const sms: LiveContext['sms'] = [];
  let skew = 0;
  const server = buildApp({ db, settings, logger: false, now: () => Date.now() + skew, sms: { send: async (m) => void sms.push(m) } });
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

  ctx.platform.http.uploadFile = (o, ok, fail) => {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const p = (async () => {
      if (!o.file.blob) throw new Error('no file');
      const { body, type } = multipart(o.name, o.file.name, o.file.type, new Uint8Array(await o.file.blob.arrayBuffer()));
      return server.inject({
        method: 'POST',
        url: new URL(o.url).pathname,
        headers: { ...(o.header ?? {}), 'content-type': type, ...(cookie ? { cookie } : {}) },
        payload: body,
      });
    })().then((res) => ok({ statusCode: res.statusCode, data: res.body }), (err) => fail({ errMsg: 'uploadFile:fail ' + String(err) }));
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  return Object.assign(ctx, {
    server,
    db,
    sms,
    codeFor(phone: string) {
      const m = [...sms].reverse().find((x) => x.phone === phone);
      if (!m) throw new Error('no code was sent to ' + phone);
      return m.code;
    },
    /** waits until every request has been answered and handled */
    async settle() {
      // a request may still be on its way through the client's promises: wait for it too
      for (;;) {
        await flush();
        if (!inFlight.size) return;
        await Promise.all([...inFlight]);
      }
    },
    advanceServerClock(ms: number) {
      skew += ms;
    },
    async close() {
      await server.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** logs the demo user in the way the login screen does */
export async function login(ctx: LiveContext) {
  const res = await send(ctx, userLogin.login, 'POST', { phone: DEMO.phone, password: DEMO.password });
  const id = res.ok ? res.data.id : 0;
  if (!id) throw new Error('demo login failed: ' + JSON.stringify(ctx.platform.toasts));
  ctx.platform.storage.set('user_id', id);
  ctx.store.commit('setLoginFlag', true);
  ctx.store.commit('setUserId', id);
  return id;
}
