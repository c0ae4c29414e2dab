// The console under test: an app with an admin and a staff operator logged in, and a call that
// sends JSON as the console does.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { consoleEndpoints, CONSOLE_API } from '@lumaqi/contract/console';
import { createOperator } from '../src/console/operators.ts';
import { CONSOLE_COOKIE } from '../src/console/endpoint.ts';
import { makeApp, sql, value, type Envelope } from './helpers.ts';

/**
 * Phones and password of the two operators consoleApp creates; operatorLogin falls back on the
 * same password, so a phone alone is enough to log one in.
 */
export const ADMIN_PHONE = '13900000001';
export const STAFF_PHONE = '13900000002';
export const OP_PASSWORD = 'console-123';

/**
 * Read from the contract, so an endpoint marked once later gets its key here without a change to
 * the tests.
 */
const ONCE = new Set(consoleEndpoints.filter((e) => e.once).map((e) => e.path));

/** A console call; a change carried out once gets a fresh key, as a form that just opened makes. */
export async function consoleCall<T = unknown>(app: FastifyInstance, path: string, body: Record<string, unknown> = {}, cookie?: string): Promise<Envelope<T>> {
  // A caller's own request_key is kept, which lets a test send the same key twice. The body is
  // copied, not changed, so calling again with the same object makes a new key.
  if (ONCE.has(path) && !('request_key' in body)) body = { ...body, request_key: randomUUID() };
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/${path}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}: ${res.body}`);
  return res.json() as Envelope<T>;
}

/**
 * Posts directly, since consoleCall hands back only the body and the cookie sits in the headers. A
 * refused login does not throw: its envelope comes back with cookie ''.
 */
export async function operatorLogin(app: FastifyInstance, phone: string, password = OP_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: `${CONSOLE_API}/auth/login`, headers: { 'content-type': 'application/json' }, payload: { phone, password } });
  const body = res.json() as Envelope;
  const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
  return { body, setCookie: cookie, cookie: cookie ? `${cookie.name}=${cookie.value}` : '' };
}

/**
 * The operators must exist before they can log in. admin and staff are cookie strings ready for
 * consoleCall.
 */
export async function consoleApp(settings = {}) {
  const t = await makeApp({ settings });
  await createOperator(t.db, { phone: ADMIN_PHONE, name: '店长', password: OP_PASSWORD, role: 'admin', now: t.clock.now });
  await createOperator(t.db, { phone: STAFF_PHONE, name: '运营', password: OP_PASSWORD, role: 'staff', now: t.clock.now });
  const admin = (await operatorLogin(t.app, ADMIN_PHONE)).cookie;
  const staff = (await operatorLogin(t.app, STAFF_PHONE)).cookie;
  return { ...t, admin, staff };
}

/**
 * Number gives callers a plain number whatever type the driver has for COUNT.
 */
export const auditCount = (t: { db: Parameters<typeof value>[0] }, action: string) =>
  value<number>(t.db, sql`SELECT COUNT(*) AS n FROM audit_log WHERE action = ${action}`).then(Number);


/** A small PNG through the console's checked upload; answers its stored path. */
export async function uploadPicture(app: FastifyInstance, cookie: string): Promise<string> {
  // Joined as buffers because the picture's bytes would not survive a UTF-8 string. The boundary B
  // in the header must match --B and --B-- in the body.
  const up = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/upload/picture`,
    headers: { 'content-type': 'multipart/form-data; boundary=B', cookie },
    payload: Buffer.concat([
      Buffer.from('--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
      Buffer.from('\r\n--B--\r\n'),
    ]),
  });
  return (up.json() as Envelope<{ url: string }>).data.url;
}
