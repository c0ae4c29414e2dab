// The user's own records: participations by how far their period has gone, the unpaid ones,
// taking a finished one off the list, and favourites with the item's current period.
// Nothing here deletes a row: an entry taken off the list keeps its shares, numbers and ledger.
import { sql } from 'kysely';
import type { AttendRow, CollectRow } from '@lumaqi/contract';
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import type { EntryState } from '../db/tables.ts';
import { Refusal } from './refusal.ts';

/** 0 all, 1 periods still selling or counting down, 2 finished (revealed, cancelled, closed) */
export type JoinTab = 0 | 1 | 2;

/** The states of a participation as the list shows them. */
export const ATTEND = {
  unpaid: 0,
  running: 1,
  lost: 2,
  won: 3,
  shipped: 4,
  received: 5,
  shared: 6,
  cancelled: 7,
} as const;

export interface AttendFacts {
  state: EntryState;
  periodStatus: 'selling' | 'counting' | 'revealed';
  /** the period's winner is the participation's owner */
  won: boolean;
  prizeState: 'unshipped' | 'shipped' | 'received' | null;
  sharedAt: number | null;
}

/** The state a participation shows, from the entry, its period and the prize of that period. */
export function attendState(f: AttendFacts): number {
  if (f.state === 'unpaid') return ATTEND.unpaid;
  if (f.state !== 'paid') return ATTEND.cancelled;
  if (f.periodStatus !== 'revealed') return ATTEND.running;
  if (!f.won) return ATTEND.lost;
  if (f.sharedAt !== null) return ATTEND.shared;
  if (f.prizeState === 'received') return ATTEND.received;
  if (f.prizeState === 'shipped') return ATTEND.shipped;
  return ATTEND.won;
}

/** A page of the user's participations on the tab, newest first; pictures as stored paths. */
export async function myParticipations(db: Db, userId: number, tab: JoinTab, page: number): Promise<AttendRow[]> {
  let q = db.q
    .selectFrom('participations as pa')
    .innerJoin('periods as p', 'p.id', 'pa.period_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('shop_groups as z', 'z.id', 'g.zone_id')
    .leftJoin('prize_orders as po', (j) => j.onRef('po.period_id', '=', 'pa.period_id').onRef('po.user_id', '=', 'pa.user_id'))
    .select([
      'pa.id as id', 'pa.state as state', 'pa.shares as shares', 'g.id as goods_id', 'p.id as ag_id', 'p.no as no',
      'g.logo as logo', 'z.name as group_name', 'g.name as goods_name', 'p.count as count', 'p.surplus as surplus',
      'p.status as period_status', 'p.winner_id as winner_id', 'po.state as prize_state', 'po.shared_at as shared_at',
    ])
    .where('pa.user_id', '=', userId)
    .where('pa.hidden_at', 'is', null);
  if (tab === 1) q = q.where('pa.state', '=', 'paid').where('p.status', '!=', 'revealed');
  if (tab === 2) {
    q = q.where((eb) =>
      eb.or([eb.and([eb('pa.state', '=', 'paid'), eb('p.status', '=', 'revealed')]), eb('pa.state', 'in', ['cancelled', 'refunded'])]),
    );
  }
  const rows = await paged(q.orderBy('pa.created_at', 'desc').orderBy('pa.id', 'desc'), page).execute();
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    ag_id: r.ag_id,
    no: r.no,
    logo: r.logo,
    group_name: r.group_name,
    goods_name: r.goods_name,
    count: r.count,
    surplus: r.surplus,
    buy_num: r.shares,
    explain_id: attendState({
      state: r.state,
      periodStatus: r.period_status,
      won: r.winner_id === userId,
      prizeState: r.prize_state,
      sharedAt: r.shared_at === null ? null : Number(r.shared_at),
    }),
  }));
}

export interface UnpaidListed {
  id: number;
  no: number;
  createdAt: number;
  logo: string;
  goodsName: string;
  groupName: string;
  /** fen */
  price: number;
  shares: number;
  /** fen */
  payMoney: number;
}

/** A page of the user's unpaid participations, newest first. */
export async function myUnpaid(db: Db, userId: number, page: number): Promise<UnpaidListed[]> {
  const rows = await paged(
    db.q
      .selectFrom('participations as pa')
      .innerJoin('periods as p', 'p.id', 'pa.period_id')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .innerJoin('shop_groups as z', 'z.id', 'g.zone_id')
      .select([
        'pa.id as id', 'p.no as no', 'pa.created_at as created_at', 'g.logo as logo', 'g.name as goods_name',
        'z.name as group_name', 'p.price as price', 'pa.shares as shares', 'pa.pay_money as pay_money',
      ])
      .where('pa.user_id', '=', userId)
      .where('pa.state', '=', 'unpaid')
      .where('pa.hidden_at', 'is', null)
      .orderBy('pa.created_at', 'desc')
      .orderBy('pa.id', 'desc'),
    page,
  ).execute();
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    createdAt: Number(r.created_at),
    logo: r.logo,
    goodsName: r.goods_name,
    groupName: r.group_name,
    price: r.price,
    shares: r.shares,
    payMoney: r.pay_money,
  }));
}

/**
 * Takes a participation off its owner's list: one whose period is revealed (and, in a period
 * the owner won, whose prize was received), or that was cancelled or closed. One conditional update decides it, so a payment or a reveal racing
 * it is seen either before or after, never half.
 */
export async function hideParticipation(db: Db, userId: number, participationId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const done = await tx.q
      .updateTable('participations')
      .set({ hidden_at: now })
      .where('id', '=', participationId)
      .where('user_id', '=', userId)
      .where('hidden_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('state', 'in', ['cancelled', 'refunded']),
          eb.and([
            eb('state', '=', 'paid'),
            eb.exists(
              eb
                .selectFrom('periods')
                .select(sql.lit(1).as('one'))
                .whereRef('periods.id', '=', 'participations.period_id')
                .where('periods.status', '=', 'revealed'),
            ),
            // An entry of a won period leads to its prize: it stays until the prize is received.
            eb.not(
              eb.exists(
                eb
                  .selectFrom('prize_orders')
                  .select(sql.lit(1).as('one'))
                  .whereRef('prize_orders.period_id', '=', 'participations.period_id')
                  .whereRef('prize_orders.user_id', '=', 'participations.user_id')
                  .where('prize_orders.state', '!=', 'received'),
              ),
            ),
          ]),
        ]),
      )
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return;
    const e = await tx.q
      .selectFrom('participations as pa')
      .innerJoin('periods as p', 'p.id', 'pa.period_id')
      .leftJoin('prize_orders as po', (j) => j.onRef('po.period_id', '=', 'pa.period_id').onRef('po.user_id', '=', 'pa.user_id'))
      .select(['pa.state as state', 'pa.hidden_at as hidden_at', 'p.status as status', 'po.state as prize_state'])
      .where('pa.id', '=', participationId)
      .where('pa.user_id', '=', userId)
      .executeTakeFirst();
    if (!e || e.hidden_at !== null) throw new Refusal('该参与记录不存在或已删除');
    if (e.state === 'unpaid') throw new Refusal('该参与尚未付款，请先付款或取消订单后再删除');
    if (e.prize_state === 'unshipped') throw new Refusal('您中奖的商品还未发货，确认收货后才能删除这条记录');
    if (e.prize_state === 'shipped') throw new Refusal('您中奖的商品正在配送，确认收货后才能删除这条记录');
    throw new Refusal(e.status === 'selling' ? '本期正在进行中，揭晓后才能删除' : '本期正在等待揭晓，揭晓后才能删除');
  });
}

/**
 * A page of the user's favourites, the latest first, each with the item's current period:
 * the one on sale, else (an item no longer on sale) its latest.
 */
export async function myFavourites(db: Db, userId: number, page: number): Promise<CollectRow[]> {
  const rows = await paged(
    db.q
      .selectFrom('favourites as f')
      .innerJoin('goods as g', 'g.id', 'f.goods_id')
      .innerJoin('shop_groups as z', 'z.id', 'g.zone_id')
      .innerJoin('periods as p', (j) =>
        j.onRef('p.goods_id', '=', 'g.id').on((eb) =>
          eb(
            'p.id',
            '=',
            eb
              .selectFrom('periods as c')
              .select('c.id')
              .whereRef('c.goods_id', '=', 'g.id')
              .orderBy(sql`CASE WHEN c.status = 'selling' THEN 0 ELSE 1 END`)
              .orderBy('c.no', 'desc')
              .limit(1),
          ),
        ),
      )
      .select(['g.id as goods_id', 'p.id as id', 'g.logo as logo', 'z.name as g_name', 'g.name as name', 'p.count as count', 'p.surplus as surplus'])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc'),
    page,
  ).execute();
  return rows;
}
