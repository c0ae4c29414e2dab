// Settlements over two server processes on one PostgreSQL: a payment whose item was withdrawn
// meanwhile is refunded and frees its connection; one user's plans of one item, paid at once
// on both servers, leave one running.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { withdrawGoods } from '../../src/console/goods.ts';
import { createOperator } from '../../src/console/operators.ts';
import { setBlocked } from '../../src/console/users.ts';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { unbalancedUsers } from '../../src/domain/wallet.ts';
import { smallPeriod } from '../purchaseHelpers.ts';
import { buyerWithSession, createDatabase, post, startServer, type ServerProcess } from './serverProcess.ts';

describe('settlements on two servers over one PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let operatorId: number;
  const servers: ServerProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-settle-'));

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_settle_${process.pid}`);
    drop = made.drop;
    const env = { DATABASE_URL: made.url, DATA_DIR: dataDir };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    db = await openDatabase(made.url);
    operatorId = await createOperator(db, { phone: '13900000009', name: '店长', password: 'console-123', role: 'admin', now: Date.now() });
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const serverOf = (i: number) => servers[i % servers.length].base;
  const settle = (i: number, info: string, cookie: string) => post(serverOf(i), 'pay/sandboxSettle', { provider: 'alipay', order_info: info }, cookie);
  const balanceOf = async (userId: number) => (await db.q.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance;

  it('refund twelve plans paid after their item was withdrawn, more than a pool holds, and keep answering', async () => {
    const { goodsId } = await smallPeriod(db, 3);
    const buyers = await Promise.all(Array.from({ length: 12 }, () => buyerWithSession(db, 0)));
    const infos: string[] = [];
    for (const [i, b] of buyers.entries()) {
      const r = await post(serverOf(i), 'goods/openContinued', { user_id: b.userId, no: 1, pay_type: 1, goods_id: goodsId }, b.cookie);
      expect(r.status, r.msg).toBe(1);
      infos.push(r.data as string);
    }
    await withdrawGoods(db, { operatorId, goodsId, now: Date.now() });
    // each settled on both servers at once: one refund each
    const answers = await Promise.all(buyers.flatMap((b, i) => [settle(i, infos[i], b.cookie), settle(i + 1, infos[i], b.cookie)]));
    for (const a of answers) expect(a).toMatchObject({ status: 0, msg: '该商品已下架，支付金额已退回余额' });
    for (const b of buyers) expect(await balanceOf(b.userId)).toBe(30_000);
    const plans = await db.q.selectFrom('plans').select(['state', 'bought', 'refunded']).where('goods_id', '=', goodsId).execute();
    expect(plans).toEqual(buyers.map(() => ({ state: 'done', bought: 0, refunded: 30 })));
    const pending = await db.q.selectFrom('payments').select('id').where('user_id', 'in', buyers.map((b) => b.userId)).where('state', '=', 'pending').execute();
    expect(pending).toEqual([]);
    for (const s of servers) expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
    // no server connection of this database left waiting in an open transaction (other suites
    // share the cluster; a transaction between two of its statements is idle for a moment only)
    await new Promise((r) => setTimeout(r, 1500));
    const idle = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = 'lumaqi'
        AND state LIKE 'idle in transaction%' AND state_change < now() - interval '1 second'`.execute(db.q);
    expect(Number(idle.rows[0].n)).toBe(0);
    expect(await unbalancedUsers(db)).toEqual([]);
  });

  it('start one of a user’s plans for one item paid at once on both servers, and refund the others', async () => {
    const { goodsId } = await smallPeriod(db, 3);
    const me = await buyerWithSession(db, 0);
    const infos: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await post(serverOf(i), 'goods/openContinued', { user_id: me.userId, no: 1, pay_type: 1, goods_id: goodsId }, me.cookie);
      expect(r.status, r.msg).toBe(1);
      infos.push(r.data as string);
    }
    const answers = await Promise.all(infos.map((info, i) => settle(i, info, me.cookie)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 1)) expect(a.msg).toBe('您已开通本商品的连续参与，还有 29 期未参与，结束后可再次开通，支付金额已退回余额');
    const plans = await db.q.selectFrom('plans').select('state').where('user_id', '=', me.userId).execute();
    expect(plans.map((p) => p.state).sort()).toEqual(['active', 'unpaid', 'unpaid']);
    // the one running bought its share; the others' money is back
    const shares = await db.q.selectFrom('participations').select('shares').where('user_id', '=', me.userId).where('paid', '=', 1).execute();
    expect(shares).toEqual([{ shares: 1 }]);
    expect(await balanceOf(me.userId)).toBe(60_000);
    expect(await unbalancedUsers(db)).toEqual([]);
  });
  it('block a user while their purchases run on both servers: each one sold and charged once or refused saying why', async () => {
    const { periodId } = await smallPeriod(db, 500);
    const me = await buyerWithSession(db, 100_000);
    const buy = (i: number) => post(serverOf(i), 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, me.cookie);
    const answers: Promise<{ status: number; msg: string }>[] = [];
    for (let i = 0; i < 60; i++) {
      answers.push(buy(i));
      if (i === 20) {
        await answers[0];
        answers.push(setBlocked(db, { operatorId, userId: me.userId, blocked: true, reason: '恶意刷单', now: Date.now() }).then(() => ({ status: 2, msg: 'blocked' })));
      }
    }
    const all = await Promise.all(answers);
    const sold = all.filter((a) => a.status === 1).length;
    const refused = all.filter((a) => a.status === 0);
    for (const a of refused) expect(a.msg).toBe('该账号已被停用，如有疑问请联系客服（原因：恶意刷单）');
    expect(sold + refused.length).toBe(60);
    const paid = await db.q.selectFrom('participations').select('id').where('user_id', '=', me.userId).where('paid', '=', 1).execute();
    expect(paid).toHaveLength(sold);
    expect(await balanceOf(me.userId)).toBe(100_000 - sold * 1000);
    expect((await post(serverOf(0), 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, me.cookie)).status).toBe(0);
    expect(await unbalancedUsers(db)).toEqual([]);
  });
});
