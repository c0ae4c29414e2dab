// Lists that grow with a period's or a user's entries: read without one bound value per entry.
import { describe, expect, it } from 'vitest';
import type { DataOf } from '@lumaqi/contract';
import type * as contract from '@lumaqi/contract';
import { joinPeriod, luckyNumbersOf, numbersAt } from '../src/domain/draw.ts';
import { NOW, call, makeApp, sql, value } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

type GoodsDetail = DataOf<typeof contract.index.goodsDetail>;

const ORDERS = 33_000;
const BATCH = 1000;

describe('a buyer holding 33,000 orders of one period', async () => {
  const t = await makeApp();
  const buyer = await newBuyer(t.db, 0);
  const { goodsId, periodId } = await smallPeriod(t.db, 40_000);
  const period = await t.db.q.selectFrom('periods').select(['perm_seed', 'count']).where('id', '=', periodId).executeTakeFirstOrThrow();
  for (let i = 0; i < ORDERS; i += BATCH) {
    await t.db.q
      .insertInto('participations')
      .values(
        Array.from({ length: Math.min(BATCH, ORDERS - i) }, (_, k) => ({
          order_no: `S${periodId}-${i + k}`,
          user_id: buyer.userId,
          period_id: periodId,
          shares: 1,
          pay_money: 1000,
          paid: 1,
          state: 'paid' as const,
          first_pos: i + k,
          created_at: NOW,
          paid_at: NOW,
          plan_id: null,
          hidden_at: null,
          address_id: null,
        })),
      )
      .execute();
  }
  await t.db.q.updateTable('periods').set({ surplus: 40_000 - ORDERS }).where('id', '=', periodId).execute();
  const expected = numbersAt(period.perm_seed!, period.count, 0, ORDERS);

  it('opens the goods screen with every number the buyer holds', async () => {
    const res = await call<GoodsDetail>(t.app, 'index/goodsDetail', { goods_id: goodsId, user_id: buyer.userId, ag_id: periodId }, { cookie: buyer.cookie });
    expect(res.status).toBe(1);
    expect(res.data.userLuckno.map((n) => n.luck_no)).toEqual(expected);
  });

  it('reads the numbers of all the period’s entries by id, as the console and the bench do', async () => {
    const ids = (await t.db.q.selectFrom('participations').select('id').where('period_id', '=', periodId).execute()).map((r) => r.id);
    const byEntry = await luckyNumbersOf(t.db, ids);
    expect(byEntry.size).toBe(ORDERS);
    expect([...byEntry.values()].flat().sort((a, b) => a - b)).toEqual(expected);
  });

  it('pages the records and the buyer’s participations', async () => {
    const log = await call<unknown[]>(t.app, 'active/joinLog', { page: 1, ag_id: periodId });
    expect(log.data).toHaveLength(10);
    const mine = await call<unknown[]>(t.app, 'user/myJoin', { user_id: buyer.userId, page: 3300, type: 0 }, { cookie: buyer.cookie });
    expect(mine.data).toHaveLength(10);
  });
});

describe('numbers stored as rows (periods from before numbers by position)', async () => {
  it('are read by the holder and the period on the goods screen too', async () => {
    const t = await makeApp();
    const buyer = await newBuyer(t.db, 0);
    const { goodsId, periodId } = await smallPeriod(t.db, 6, { permSeed: null });
    const a = await joinPeriod(t.db, { userId: buyer.userId, periodId, shares: 2, at: NOW });
    const b = await joinPeriod(t.db, { userId: buyer.userId, periodId, shares: 1, at: NOW + 1 });
    const stored = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM lucky_numbers WHERE period_id = ${periodId}`);
    expect(Number(stored)).toBe(3);
    const byEntry = await luckyNumbersOf(t.db, [a.participationId, b.participationId]);
    const res = await call<GoodsDetail>(t.app, 'index/goodsDetail', { goods_id: goodsId, user_id: buyer.userId, ag_id: periodId }, { cookie: buyer.cookie });
    expect(res.data.userLuckno.map((n) => n.luck_no)).toEqual([...byEntry.values()].flat().sort((x, y) => x - y));
  });
});
