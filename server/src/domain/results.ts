// What follows a period's close: the countdown list, the newest deals, the winner and the draw
// behind the lucky number, the prize and its receipt, and an item's past deals.
import { sql } from 'kysely';
import type { ComingSoonRow, DrawInfo, NewDealRow, PastDealRow, PrizeOrder, Take, WinInfo } from '@lumaqi/contract';
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import type { Tables } from '../db/tables.ts';
import { fenToYuan } from './money.ts';
import { PAYMENT_NAMES } from './payments.ts';
import { Refusal } from './refusal.ts';
import { formatTime } from './times.ts';
import { regionText } from '@lumaqi/contract/regions';

/**
 * Stored times are in milliseconds; dividing by this gives the whole seconds the client gets.
 */
const SECOND = 1000;

/** Sold-out periods whose reveal is still ahead, the soonest first. */
export async function comingSoon(db: Db, q: { userId: number; page: number; now: number }): Promise<ComingSoonRow[]> {
  // Both conditions matter: a period still marked as counting whose reveal time has passed is left
  // out. The id breaks ties between equal reveal times, so pages do not overlap or skip rows on
  // account of ties.
  const rows = await paged(
    db.q
      .selectFrom('periods as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.id as id', 'g.id as goods_id', 'g.logo as logo', 'g.name as name', 'p.reveal_at as reveal_at'])
      // A literal, so that the partial index of counting periods applies.
      .where('p.status', '=', sql.lit('counting'))
      .where('p.reveal_at', '>', q.now)
      .orderBy('p.reveal_at')
      .orderBy('p.id'),
    q.page,
  ).execute();
  const favourites = new Set<number>();
  // A visitor (userId 0) has no favourites to look up, and an empty page must not reach the query,
  // where `in` with no values is not valid SQL.
  if (q.userId && rows.length) {
    // One query covers the whole page. The Set drops repeats, since several periods of one item
    // can be counting at once.
    const fav = await db.q
      .selectFrom('favourites')
      .select('goods_id')
      .where('user_id', '=', q.userId)
      .where('goods_id', 'in', [...new Set(rows.map((r) => r.goods_id))])
      .execute();
    for (const f of fav) favourites.add(f.goods_id);
  }
  // reveal_at 1700000000999 becomes close_time 1700000000: fractions of a second are dropped, not
  // rounded. is_open is fixed at 0 because the query admits only unrevealed periods.
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    logo: r.logo,
    name: r.name,
    close_time: Math.floor(Number(r.reveal_at) / SECOND),
    is_open: 0,
    is_collect: favourites.has(r.goods_id) ? 1 : 0,
  }));
}

/** What the winner of each period paid and how many shares that bought (all the winner's entries). */
async function winnerSpend(db: Db, periods: { id: number; winner_id: number | null }[]): Promise<Map<number, { shares: number; paid: number }>> {
  const out = new Map<number, { shares: number; paid: number }>();
  // An empty list would make an empty `in`, so it is answered without a query.
  if (!periods.length) return out;
  // The join on winner_id keeps only the winner's rows, and paid = 1 leaves out entries that were
  // never paid. A winner with entries of 3 and 2 shares at 100 fen gives shares 5 and paid 500. A
  // period without such rows gets no key in the map, so callers supply zeros.
  const rows = await db.q
    .selectFrom('participations as pa')
    .innerJoin('periods as p', (j) => j.onRef('p.id', '=', 'pa.period_id').onRef('p.winner_id', '=', 'pa.user_id'))
    .select(['pa.period_id as period_id', (eb) => eb.fn.sum<number>('pa.shares').as('shares'), (eb) => eb.fn.sum<number>('pa.pay_money').as('paid')])
    .where('pa.period_id', 'in', periods.map((p) => p.id))
    .where('pa.paid', '=', sql.lit(1))
    .groupBy('pa.period_id')
    .execute();
  // Database drivers may return a sum as a string, so it is converted before anyone calculates
  // with it.
  for (const r of rows) out.set(r.period_id, { shares: Number(r.shares), paid: Number(r.paid) });
  return out;
}

/** The winner's saving against the full price, never below nothing. */
const saving = (oriPrice: number, paid: number) => fenToYuan(Math.max(0, oriPrice - paid));

/** Revealed periods, the latest reveal first. */
export async function newDeals(db: Db, q: { page: number; tzOffsetMin: number }): Promise<NewDealRow[]> {
  // The inner join on the winner means a period appears only if its winner's user row exists. The
  // id settles the order of reveals at the same millisecond.
  const rows = await paged(
    db.q
      .selectFrom('periods as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .innerJoin('users as u', 'u.id', 'p.winner_id')
      .select(['p.id as id', 'p.winner_id as winner_id', 'g.id as goods_id', 'g.logo as logo', 'g.name as name', 'g.ori_price as ori_price', 'u.head as head', 'p.revealed_at as revealed_at'])
      .where('p.status', '=', sql.lit('revealed'))
      .orderBy('p.revealed_at', 'desc')
      .orderBy('p.id', 'desc'),
    q.page,
  ).execute();
  // Takes the rows of the whole page at once, so the page costs one extra query rather than one
  // per period.
  const spend = await winnerSpend(db, rows);
  return rows.map((r) => {
    const s = spend.get(r.id) ?? { shares: 0, paid: 0 };
    // With a full price of 10000 fen and 500 paid, the saving is 9500 fen; with 12000 paid it is
    // 0. Amounts stay in fen until fenToYuan, so the subtraction is on whole numbers. Here
    // `surplus` means that saving, not shares left.
    return {
      id: r.id,
      goods_id: r.goods_id,
      logo: r.logo,
      name: r.name,
      surplus: saving(r.ori_price, s.paid),
      head: r.head,
      buy_num: s.shares,
      pre_price: fenToYuan(s.paid),
      ori_price: fenToYuan(r.ori_price),
      end_time: formatTime(Number(r.revealed_at), q.tzOffsetMin),
    };
  });
}

/**
 * The revealed periods of an item, the latest first. The item is `goodsId`, or else the item
 * of period `periodId`.
 */
export async function pastDeals(db: Db, q: { goodsId: number; periodId: number; page: number; tzOffsetMin: number }): Promise<PastDealRow[]> {
  let goodsId = q.goodsId;
  // periodId is used only when no item is given; if both are sent, goodsId wins.
  if (!goodsId && q.periodId) {
    const p = await db.q.selectFrom('periods').select('goods_id').where('id', '=', q.periodId).executeTakeFirst();
    // An unknown period leaves the id at 0 and so ends in an empty list, not a refusal.
    goodsId = p?.goods_id ?? 0;
  }
  if (!goodsId) return [];
  // Sorted by period number alone, which is enough here because all rows belong to one item.
  const rows = await paged(
    db.q
      .selectFrom('periods as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .innerJoin('users as u', 'u.id', 'p.winner_id')
      .select(['p.id as id', 'p.no as no', 'p.winner_id as winner_id', 'p.luck_no as luck_no', 'p.revealed_at as revealed_at', 'g.ori_price as ori_price', 'u.head as head', 'u.nickname as nickname'])
      .where('p.goods_id', '=', goodsId)
      .where('p.status', '=', sql.lit('revealed'))
      .orderBy('p.no', 'desc'),
    q.page,
  ).execute();
  const spend = await winnerSpend(db, rows);
  return rows.map((r) => {
    const s = spend.get(r.id) ?? { shares: 0, paid: 0 };
    // luck_no is nullable in the table; the assertion relies on the filter for revealed periods.
    return {
      no: r.no,
      end_time: formatTime(Number(r.revealed_at), q.tzOffsetMin),
      head: r.head,
      nickname: r.nickname,
      buy_num: s.shares,
      luck_no: r.luck_no!,
      surplus: saving(r.ori_price, s.paid),
    };
  });
}

/**
 * The two winner ids are narrowed to plain numbers, so code given this type need not test them.
 * luck_no and value_a keep the types of the table.
 */
type RevealedPeriod = Pick<Tables['periods'], 'goods_id' | 'no' | 'count' | 'price' | 'luck_no' | 'value_a' | 'revealed_at'> & {
  id: number;
  winner_id: number;
  winner_participation_id: number;
};

/**
 * A revealed period, named by its id (and, when given, its item). Before the reveal the winner
 * is not public, so a period still counting down is refused like one that does not exist yet.
 */
async function revealedPeriod(db: Db, periodId: number, goodsId: number): Promise<RevealedPeriod> {
  // Id 0 means no period was named, so it is refused without a query.
  if (!periodId) throw new Refusal('没有找到这一期的揭晓结果');
  const p = await db.q
    .selectFrom('periods')
    .select(['id', 'goods_id', 'no', 'count', 'price', 'luck_no', 'value_a', 'revealed_at', 'status', 'winner_id', 'winner_participation_id'])
    .where('id', '=', periodId)
    .executeTakeFirst();
  // A goodsId of 0 skips the comparison. Otherwise a period of another item is refused with the
  // same words as an unknown one.
  if (!p || (goodsId && p.goods_id !== goodsId)) throw new Refusal('没有找到这一期的揭晓结果');
  if (p.status !== 'revealed') throw new Refusal('这一期还没有揭晓，请稍后再来看');
  // The assertions rest on the status check just above; moving this return before it would let a
  // null winner through under a type that denies it.
  return { ...p, winner_id: p.winner_id!, winner_participation_id: p.winner_participation_id! };
}

/**
 * Mixes two scopes: `sum` counts the shares of all the winner's paid entries in the period, while
 * addtime is the payment time of the single entry that won.
 */
async function winInfoOf(db: Db, p: RevealedPeriod, tzOffsetMin: number): Promise<WinInfo> {
  // The three reads do not depend on each other, so they run together; a missing winner or winning
  // entry rejects the whole call.
  const [winner, entry, spend] = await Promise.all([
    db.q.selectFrom('users').select(['head', 'nickname', 'id_no']).where('id', '=', p.winner_id).executeTakeFirstOrThrow(),
    db.q.selectFrom('participations').select('paid_at').where('id', '=', p.winner_participation_id).executeTakeFirstOrThrow(),
    winnerSpend(db, [p]),
  ]);
  return {
    head: winner.head,
    name: winner.nickname,
    ID: winner.id_no,
    sum: spend.get(p.id)?.shares ?? 0,
    addtime: formatTime(entry.paid_at!, tzOffsetMin, true),
    dealtime: formatTime(Number(p.revealed_at), tzOffsetMin),
    luck_no: p.luck_no!,
    no: p.no,
    win_user_id: p.winner_id,
  };
}

/** The participations stored at the close whose clock readings added up to value A. */
export async function drawInfoOf(db: Db, p: Pick<RevealedPeriod, 'id' | 'count' | 'luck_no' | 'value_a'>, tzOffsetMin: number): Promise<DrawInfo> {
  // The filter is on the period being drawn, but the join goes through each participation's own
  // period. These may differ, so goods_name is the item that participation was for. Ordering by
  // seq returns the records in their stored sequence.
  const rows = await db.q
    .selectFrom('draw_records as d')
    .innerJoin('participations as pa', 'pa.id', 'd.participation_id')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .innerJoin('periods as p', 'p.id', 'pa.period_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['d.at as at', 'd.value as value', 'u.nickname as nickname', 'g.name as goods_name'])
    .where('d.period_id', '=', p.id)
    .orderBy('d.seq')
    .execute();
  // value_a, the times and the values pass through Number because a driver may return large
  // integers as strings.
  return {
    value_a: Number(p.value_a),
    count: p.count,
    luck_no: p.luck_no!,
    records: rows.map((r) => ({ time: formatTime(Number(r.at), tzOffsetMin, true), value: Number(r.value), nickname: r.nickname, goods_name: r.goods_name })),
  };
}

/**
 * Holds nothing about delivery or payment; those appear only in PrizeDetail, behind the winner
 * check.
 */
export interface PeriodResult {
  goods: { id: number; name: string };
  banners: string[];
  details: string[];
  winInfo: WinInfo;
  draw: DrawInfo;
}

/** A revealed period as anyone may see it. */
export async function periodResult(db: Db, q: { periodId: number; goodsId: number; tzOffsetMin: number }): Promise<PeriodResult> {
  // Awaited before the other reads, so an unrevealed period is refused before winner or draw data
  // is loaded.
  const p = await revealedPeriod(db, q.periodId, q.goodsId);
  // Item and images are looked up by the period's own goods_id, because q.goodsId may be 0.
  const [goods, images, winInfo, draw] = await Promise.all([
    db.q.selectFrom('goods').select(['id', 'name']).where('id', '=', p.goods_id).executeTakeFirstOrThrow(),
    db.q.selectFrom('goods_images').select(['kind', 'url']).where('goods_id', '=', p.goods_id).orderBy('sort').orderBy('id').execute(),
    winInfoOf(db, p, q.tzOffsetMin),
    drawInfoOf(db, p, q.tzOffsetMin),
  ]);
  // One sorted query serves both lists; filtering keeps the order by sort and id within each kind.
  return {
    goods,
    banners: images.filter((i) => i.kind === 'banner').map((i) => i.url),
    details: images.filter((i) => i.kind === 'detail').map((i) => i.url),
    winInfo,
    draw,
  };
}

/** A prize's state as the win detail counts it. */
export const PRIZE_STATUS = { unshipped: 0, shipped: 1, received: 2 } as const;

export interface PrizeDetail {
  winInfo: WinInfo;
  order: PrizeOrder;
  take: Take;
  orderNo: string;
  /**
   * The number from PRIZE_STATUS, not the stored state word.
   */
  status: number;
  draw: DrawInfo;
}

/** A won period as its winner sees it; anybody else is refused. */
export async function prizeDetail(db: Db, q: { periodId: number; goodsId: number; userId: number; tzOffsetMin: number }): Promise<PrizeDetail> {
  const p = await revealedPeriod(db, q.periodId, q.goodsId);
  if (p.winner_id !== q.userId) throw new Refusal('您没有获得这一期的商品，只有获奖者可以查看中奖详情');
  const prize = await db.q.selectFrom('prize_orders').selectAll().where('period_id', '=', p.id).executeTakeFirst();
  if (!prize) throw new Refusal('奖品订单正在生成，请稍后再试');
  const [goods, entry, winInfo, draw] = await Promise.all([
    db.q.selectFrom('goods').select(['name', 'logo']).where('id', '=', p.goods_id).executeTakeFirstOrThrow(),
    db.q.selectFrom('participations').select(['id', 'paid_at', 'plan_id', 'param_id']).where('id', '=', p.winner_participation_id).executeTakeFirstOrThrow(),
    winInfoOf(db, p, q.tzOffsetMin),
    drawInfoOf(db, p, q.tzOffsetMin),
  ]);
  // The option chosen with the winning purchase; an entry without one (a plan, an older entry) gets the first.
  const param =
    (entry.param_id
      ? await db.q.selectFrom('goods_params').select('param_name').where('id', '=', entry.param_id).executeTakeFirst()
      : undefined) ??
    (await db.q.selectFrom('goods_params').select('param_name').where('goods_id', '=', p.goods_id).orderBy('sort').orderBy('id').limit(1).executeTakeFirst());
  const spend = (await winnerSpend(db, [p])).get(p.id) ?? { shares: 0, paid: 0 };
  return {
    winInfo,
    order: {
      pay_time: formatTime(entry.paid_at!, q.tzOffsetMin),
      logo: goods.logo,
      goods_name: goods.name,
      param_name: param?.param_name ?? '',
      goods_price: fenToYuan(p.price),
      buy_num: spend.shares,
      pay_money: fenToYuan(spend.paid),
      payment: await paymentName(db, entry),
      ship_company: prize.carrier,
      ship_number: prize.tracking_no,
      ship_time: prize.shipped_at ? formatTime(prize.shipped_at, q.tzOffsetMin) : '',
      receive_time: prize.received_at ? formatTime(prize.received_at, q.tzOffsetMin) : '',
    },
    take: { name: prize.take_name, phone: prize.take_phone, address: prize.take_address },
    orderNo: prize.order_no,
    status: PRIZE_STATUS[prize.state],
    draw,
  };
}

/** How the winning entry was paid: a provider's settlement, the continuous plan, or the balance. */
async function paymentName(db: Db, entry: { id: number; plan_id: number | null }): Promise<string> {
  if (entry.plan_id) return '连抽服务';
  const pay = await db.q
    .selectFrom('payments')
    .select('provider')
    .where('purpose', '=', 'participation')
    .where('ref_id', '=', entry.id)
    .where('state', '=', 'settled')
    .where('outcome', '=', 'applied')
    .executeTakeFirst();
  return PAYMENT_NAMES[pay ? pay.provider : 'balance'];
}

/**
 * The winner confirms that the prize arrived. Only a shipped prize moves, once, to received;
 * the conditional update decides, so two taps at once record one receipt.
 */
export async function confirmPrize(db: Db, q: { userId: number; orderNo: string; now: number }): Promise<void> {
  // The condition on 'shipped' makes a repeated call match no row, so received_at keeps the time
  // of the first confirmation.
  const moved = await db.q
    .updateTable('prize_orders')
    .set({ state: 'received', received_at: q.now })
    .where('order_no', '=', q.orderNo)
    .where('user_id', '=', q.userId)
    .where('state', '=', 'shipped')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return;
  // Reached only when nothing was changed; it reads the state to explain why. The owner is matched
  // again, so another user's order number is answered as not found.
  const prize = await db.q.selectFrom('prize_orders').select('state').where('order_no', '=', q.orderNo).where('user_id', '=', q.userId).executeTakeFirst();
  if (!prize) throw new Refusal('没有找到这笔奖品订单');
  if (prize.state === 'unshipped') throw new Refusal('奖品还没有发货，收到后才能确认收货');
  throw new Refusal('您已确认收货，无需重复确认');
}

/**
 * The winner names where an unshipped prize goes, from the address book. The conditional
 * update decides: once the operator has shipped it, the address no longer changes.
 */
export async function choosePrizeAddress(db: Db, q: { userId: number; orderNo: string; addressId: number }): Promise<Take> {
  if (!q.addressId) throw new Refusal('请选择收货地址');
  const a = await db.q
    .selectFrom('addresses')
    .select(['taker', 'phone', 'province', 'city', 'area', 'det_addr'])
    .where('id', '=', q.addressId)
    .where('user_id', '=', q.userId)
    .executeTakeFirst();
  if (!a) throw new Refusal('收货地址不存在，请重新选择');
  const take: Take = { name: a.taker, phone: a.phone, address: regionText(a.province, a.city, a.area) + a.det_addr };
  const moved = await db.q
    .updateTable('prize_orders')
    .set({ take_name: take.name, take_phone: take.phone, take_address: take.address })
    .where('order_no', '=', q.orderNo)
    .where('user_id', '=', q.userId)
    .where('state', '=', 'unshipped')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return take;
  const prize = await db.q.selectFrom('prize_orders').select('state').where('order_no', '=', q.orderNo).where('user_id', '=', q.userId).executeTakeFirst();
  if (!prize) throw new Refusal('没有找到这笔奖品订单');
  throw new Refusal(prize.state === 'shipped' ? '奖品已经发货，收货地址不能再修改' : '奖品已经收货，收货地址不能再修改');
}
