// The goods screen: an item with one of its periods, and what the asking user has to do with it.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { listAddresses, type AddressOut } from './addresses.ts';
import { paged } from '../db/paging.ts';
import { likeGoodsRows, type GoodsRow } from './catalogue.ts';
import { holderNumbers } from './draw.ts';
import { currentPeriod, type CurrentPeriod } from './periods.ts';
import { Refusal } from './refusal.ts';
import { formatTime } from './times.ts';
import { regionText } from '@lumaqi/contract/regions';
import type { GoodsInfo, GoodsParam, JoinRecord } from '@lumaqi/contract';

export interface GoodsDetail {
  /** ori_price in fen */
  goods: GoodsInfo;
  banners: string[];
  details: string[];
  period: {
    id: number;
    goods_id: number;
    no: number;
    count: number;
    surplus: number;
    price: number;
    status: 'selling' | 'counting' | 'revealed';
    reveal_at: number | null;
  };
  /** the item's period on sale, where a new purchase goes; 0 while the item is withdrawn */
  currentPeriodId: number;
  guessLike: GoodsRow[];
  address: AddressOut | null;
  /** fen; 0 for nobody */
  balance: number;
  luckyNumbers: number[];
  /** price in fen */
  params: GoodsParam[];
}

/**
 * The period the screen was opened with (a coming-soon row, an entry of the user's, a shared
 * link), whatever its state: the screen shows that period and never another one. Without a
 * period of this item it is the one on sale, else the latest (an item withdrawn).
 */
async function periodOf(db: Db, goodsId: number, periodId: number, current: CurrentPeriod | undefined): Promise<GoodsDetail['period'] | undefined> {
  const base = db.q
    .selectFrom('periods')
    .select(['id', 'goods_id', 'no', 'count', 'surplus', 'price', 'status', 'reveal_at'])
    .where('goods_id', '=', goodsId);
  return (
    (periodId ? await base.where('id', '=', periodId).executeTakeFirst() : undefined) ??
    (current ? await base.where('id', '=', current.id).executeTakeFirst() : undefined) ??
    (await base.orderBy('no', 'desc').limit(1).executeTakeFirst())
  );
}

export async function goodsDetail(db: Db, q: { goodsId: number; periodId: number; userId: number }): Promise<GoodsDetail> {
  const g = await db.q
    .selectFrom('goods')
    .select(['id', 'name', 'ori_price', 'zone_id', 'category_id', 'subtitle', 'description'])
    .where('id', '=', q.goodsId)
    .executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  const current = await currentPeriod(db, g.id);
  const period = await periodOf(db, g.id, q.periodId, current);
  if (!period) throw new Refusal('该商品暂未开始抢购');
  const [images, params, guessLike, mine] = await Promise.all([
    db.q.selectFrom('goods_images').select(['kind', 'url']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
    db.q.selectFrom('goods_params').select(['id', 'param_name', 'stock', 'price']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
    // Goods like this one, not this one.
    likeGoodsRows(db, { userId: q.userId, groupId: g.category_id, limit: 7 }).then((rows) => rows.filter((r) => r.goods_id !== g.id).slice(0, 6)),
    q.userId ? personal(db, q.userId, g.id, period.id) : null,
  ]);
  return {
    goods: { id: g.id, name: g.name, ori_price: g.ori_price, is_collect: mine?.favourite ? 1 : 0, group_id: g.zone_id, subtitle: g.subtitle, description: g.description },
    banners: images.filter((i) => i.kind === 'banner').map((i) => i.url),
    details: images.filter((i) => i.kind === 'detail').map((i) => i.url),
    period,
    currentPeriodId: current?.id ?? 0,
    guessLike,
    address: mine?.address ?? null,
    balance: mine?.balance ?? 0,
    luckyNumbers: mine?.numbers ?? [],
    params,
  };
}

async function personal(db: Db, userId: number, goodsId: number, periodId: number) {
  const [fav, book, user, numbers] = await Promise.all([
    db.q.selectFrom('favourites').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst(),
    listAddresses(db, userId),
    db.q.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst(),
    holderNumbers(db, userId, periodId),
  ]);
  return { favourite: !!fav, address: book.find((a) => a.is_on === 1) ?? null, balance: user?.balance ?? 0, numbers };
}

/** A purchase in a period as others see it: the wire's row. */
export type { JoinRecord };

/** A period's purchases, newest first, ten a page; the buyer's region is the profile's. */
export async function joinLog(db: Db, q: { periodId: number; page: number; tzOffsetMin: number }): Promise<JoinRecord[]> {
  const rows = await paged(
    db.q
    .selectFrom('participations as pa')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .select(['u.head as head', 'u.nickname as nickname', 'u.id_no as id_no', 'u.province as province', 'u.city as city', 'pa.paid_at as paid_at', 'pa.shares as shares'])
    .where('pa.period_id', '=', q.periodId)
    // A literal, so that SQLite sees the partial index apply.
    .where('pa.paid', '=', sql.lit(1))
    .orderBy('pa.paid_at', 'desc')
    .orderBy('pa.id', 'desc'),
    q.page,
  ).execute();
  return rows.map((r) => ({
    head: r.head,
    nickname: r.nickname,
    ID: r.id_no,
    addtime: formatTime(r.paid_at!, q.tzOffsetMin, true),
    sum: r.shares,
    address: regionText(r.province, r.city, ''),
  }));
}
