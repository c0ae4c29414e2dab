// Two servers on one PostgreSQL, each with a data folder of its own, keep pictures in one
// S3-compatible store: an avatar stored through one is shown by the other. Each shows its
// figures on a metrics port of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { startLocalS3, type LocalS3 } from '../gateways/s3.ts';
import { API, buyerWithSession, createDatabase, freePort, post, startServer, type ServerProcess } from './serverProcess.ts';

// A small PNG: the signature, then bytes the server does not look into.
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('avatar of a test user')]);
/**
 * Both servers get this one value as METRICS_TOKEN, and the metrics test sends it as the bearer
 * token to either port.
 */
const TOKEN = 'processes-metrics-token-0123';

describe('two servers, one object store', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let s3: LocalS3;
  const servers: ServerProcess[] = [];
  const metricsPorts: number[] = [];
  // Made while the suite is collected, before beforeAll runs, so afterAll has both folders to
  // remove even when the setup failed half way.
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-store-')));

  // The order matters: the store's settings and the database address go into each server's
  // environment, so both must exist before the servers start. The test's own connection opens
  // last, once both servers answer, and the tests then write users and sessions through it.
  beforeAll(async () => {
    s3 = await startLocalS3();
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_store_${process.pid}`);
    drop = made.drop;
    metricsPorts.push(await freePort(), await freePort());
    // Promise.all keeps the order of dirs whichever server is ready first, so servers[i] is the
    // one listening for metrics on metricsPorts[i]. The metrics test relies on this pairing.
    servers.push(
      ...(await Promise.all(
        dirs.map((dir, i) =>
          startServer({ DATABASE_URL: made.url, DATA_DIR: dir, ...s3.env('shop/'), METRICS_PORT: String(metricsPorts[i]), METRICS_TOKEN: TOKEN }),
        ),
      )),
    );
    db = await openDatabase(made.url);
  });

  afterAll(async () => {
    // The servers go first, as they use the database and the store. The optional calls below let
    // the cleanup run when beforeAll failed before setting those variables.
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await drop?.();
    await s3?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('an avatar uploaded through one server is shown by the other', async () => {
    // The session is written straight into the shared database, so the same cookie is accepted by
    // both servers.
    const me = await buyerWithSession(db, 0);
    const form = new FormData();
    form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'me.png');
    // No content type is given on purpose: fetch derives the multipart header, with its boundary,
    // from the FormData body.
    const up = (await (await fetch(`${servers[0].base}${API}/common/upload`, { method: 'POST', body: form, headers: { cookie: me.cookie } })).json()) as {
      status: number;
      data: { file: { url: string } };
    };
    expect(up.status).toBe(1);
    const url = up.data.file.url;
    expect(await post(servers[0].base, 'user/updateHead', { user_id: me.userId, head: url }, me.cookie)).toMatchObject({ status: 1 });

    // nothing on either server's disk: the store holds it
    for (const d of dirs) expect(fs.existsSync(path.join(d, 'Uploads', 'u'))).toBe(false);
    const profile = await post(servers[1].base, 'user/userIndex', { user_id: me.userId }, me.cookie);
    // The upload answers with a path without a host, and each server puts its own base before it.
    // The head read here therefore names the second server, though the first took the upload.
    expect((profile.data as { head: string }).head).toBe(`${servers[1].base}${url}`);
    const shown = await fetch(`${servers[1].base}${url}`);
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(PICTURE);
    // the other server also takes the picture as its own upload (a feedback naming it)
    expect(await post(servers[1].base, 'user/feedback', { user_id: me.userId, content: '头像', image: url }, me.cookie)).toMatchObject({ status: 1 });
  });

  it('each server shows its figures on its own metrics port, with the token, and not on the site', async () => {
    for (const [i, s] of servers.entries()) {
      expect((await fetch(`${s.base}/metrics`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${metricsPorts[i]}/metrics`)).status).toBe(401);
      const res = await fetch(`http://127.0.0.1:${metricsPorts[i]}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res.status).toBe(200);
      const text = await res.text();
      // The m flag lets ^ match at the start of each line of the figures, and [1-9] demands that
      // at least one reveal pass has already succeeded.
      expect(text).toMatch(/^lumaqi_scheduler_passes_total\{pass="reveal",outcome="ok"\} [1-9]/m);
      expect(text).toMatch(/^lumaqi_db_pool_connections\{state="max"\} 10$/m);
      expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    }
    // The count of exactly 1 comes from the upload the previous test made through servers[0], so
    // this test depends on running after it and on no further upload there.
    const first = await (await fetch(`http://127.0.0.1:${metricsPorts[0]}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    expect(first).toMatch(/^lumaqi_http_request_duration_seconds_count\{endpoint="\/index\.php\/Api\/common\/upload",outcome="ok"\} 1$/m);
  });
});
