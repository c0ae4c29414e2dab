import { sql, type SelectQueryBuilder } from 'kysely';
import type { GoodsRow } from '@lumaqi/contract';
import { forUpdate, type Db } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import { catalogueCache } from './catalogueCache.ts';
import { onSale } from './periods.ts';
import { newPermSeed } from './permutation.ts';
import { Refusal } from './refusal.ts';

import { paged } from '../db/paging.ts';
export { PAGE_SIZE } from '../db/paging.ts';

/** 1 popularity, 2 newest, 3 progress, 4 total shares needed. */
export type GoodsOrder = 1 | 2 | 3 | 4;

/** One current period of an item, as every goods list shows it; the picture still a path here. */
export type { GoodsRow };

// Written exactly as the order indexes of migration 2 are, so that both databases read a
// page off the index. The double division sorts like JavaScript's, on both.
const SOLD = sql`p.count - p.surplus`;
const PROGRESS = sql`CAST(p.count - p.surplus AS DOUBLE PRECISION) / p.count`;

type RowQuery = SelectQueryBuilder<
  Tables & { p: Tables['periods']; g: Tables['goods']; z: Tables['shop_groups'] },
  'p' | 'g' | 'z',
  Omit<GoodsRow, 'is_collect'>
>;

function sellingRows(db: Db): RowQuery {
  return db.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('shop_groups as z', 'z.id', 'g.zone_id')
    .select(['g.id as goods_id', 'p.id as id', 'g.logo as logo', 'z.name as g_name', 'g.name as name', 'p.count as count', 'p.surplus as surplus'])
    .where(onSale) as unknown as RowQuery;
}

// Each order ends on the period id so that pages never overlap or skip a row.
function inOrder(q: RowQuery, order: GoodsOrder): RowQuery {
  switch (order) {
    case 1:
      return q.orderBy(SOLD, 'desc').orderBy('p.id', 'asc');
    case 2:
      return q.orderBy('p.opened_at', 'desc').orderBy('p.id', 'desc');
    case 3:
      return q.orderBy(PROGRESS, 'desc').orderBy('p.id', 'asc');
    case 4:
      return q.orderBy('p.count', 'asc').orderBy('p.id', 'asc');
  }
}

/** Escapes LIKE wildcards so the text matches only literally (with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

export interface GoodsQuery {
  userId: number; // 0: nobody, so nothing is a favourite
  order: GoodsOrder;
  page: number; // from 1
  groupId?: number; // 0 or absent: every group; else a zone or a category
  search?: string; // part of the name; empty: no filter
}

type Shared = readonly Readonly<GoodsRow>[];

/** Rows shared by all users carry is_collect 0; the asking user's favourites are laid over. */
async function withFavourites(db: Db, userId: number, rows: Shared): Promise<GoodsRow[]> {
  if (!userId || rows.length === 0) return rows as GoodsRow[];
  const favs = await db.q
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', 'in', [...new Set(rows.map((r) => r.goods_id))])
    .execute();
  const mine = new Set(favs.map((f) => f.goods_id));
  return rows.map((r) => ({ ...r, is_collect: mine.has(r.goods_id) ? 1 : 0 }));
}

const share = (rows: Omit<GoodsRow, 'is_collect'>[]): Shared =>
  Object.freeze(rows.map((r) => Object.freeze({ ...r, is_collect: 0 })));

/** The query of one page of a goods list, as shared by all users. */
export function goodsPageQuery(db: Db, q: Omit<GoodsQuery, 'userId'>): RowQuery {
  let query = sellingRows(db);
  if (q.groupId) {
    const groupId = q.groupId;
    query = query.where((eb) => eb.or([eb('g.zone_id', '=', groupId), eb('g.category_id', '=', groupId)]));
  }
  // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
  if (q.search) query = query.where(sql<boolean>`lower(g.name) LIKE lower(${`%${escapeLike(q.search)}%`}) ESCAPE '\\'`);
  return paged(inOrder(query, q.order), q.page);
}

export async function listGoodsRows(db: Db, q: GoodsQuery): Promise<GoodsRow[]> {
  const key = JSON.stringify(['list', q.order, q.page, q.groupId ?? 0, q.search ?? '']);
  const rows = await catalogueCache<Shared>(db).get(key, async () => share(await goodsPageQuery(db, q).execute()));
  return withFavourites(db, q.userId, rows);
}

/**
 * Suggestions: goods of the given group first, then the most popular of the
 * rest to fill up; without a group simply the most popular.
 */
export async function likeGoodsRows(db: Db, q: { userId: number; groupId: number; limit?: number }): Promise<GoodsRow[]> {
  const limit = q.limit ?? 6;
  const rows = await catalogueCache<Shared>(db).get(JSON.stringify(['like', q.groupId, limit]), async () =>
    share(
      await sellingRows(db)
        .orderBy(sql`CASE WHEN g.zone_id = ${q.groupId} OR g.category_id = ${q.groupId} THEN 0 ELSE 1 END`)
        .orderBy(SOLD, 'desc')
        .orderBy('p.id', 'asc')
        .limit(limit)
        .execute(),
    ),
  );
  return withFavourites(db, q.userId, rows);
}

export async function goodsExists(db: Db, goodsId: number): Promise<boolean> {
  return (await db.q.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()) !== undefined;
}

export interface ShopIndex {
  banner: { id: number; img: string; goods_id: number; zone_id: number }[];
  shopType: { id: number; logo: string; name: string }[];
  notice: { id: number; content: string }[];
}

export async function shopIndex(db: Db): Promise<ShopIndex> {
  const [banner, shopType, notice] = await Promise.all([
    db.q
      .selectFrom('banners')
      .select(['id', 'img', 'goods_id', 'zone_id'])
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((b) => ({ id: b.id, img: b.img, goods_id: b.goods_id ?? 0, zone_id: b.zone_id ?? 0 }))),
    // Zones first, then categories.
    db.q
      .selectFrom('shop_groups')
      .select(['id', 'logo', 'name'])
      .where('hidden', '=', 0)
      .orderBy(sql`CASE kind WHEN 'zone' THEN 0 ELSE 1 END`)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.q.selectFrom('notices').select(['id', 'content']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute(),
  ]);
  return { banner, shopType, notice };
}

export interface NewGoods {
  slug: string;
  name: string;
  zoneId: number;
  categoryId: number;
  oriPrice: number; // fen
  description: string;
  logo: string;
  params: { name: string; stock: number; price: number }[];
  banners: string[];
  details: string[];
  createdAt: number;
}

/** Adds an item with its options and pictures; no period is opened. */
export async function createGoods(db: Db, g: NewGoods): Promise<number> {
  return db.transaction(async (tx) => {
    const { id: goodsId } = await tx.q
      .insertInto('goods')
      .values({
        slug: g.slug,
        name: g.name,
        zone_id: g.zoneId,
        category_id: g.categoryId,
        ori_price: g.oriPrice,
        description: g.description,
        logo: g.logo,
        created_at: g.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (g.params.length) {
      await tx.q
        .insertInto('goods_params')
        .values(g.params.map((p, i) => ({ goods_id: goodsId, param_name: p.name, stock: p.stock, price: p.price, sort: i })))
        .execute();
    }
    const images = [
      ...g.banners.map((url, i) => ({ goods_id: goodsId, kind: 'banner' as const, url, sort: i })),
      ...g.details.map((url, i) => ({ goods_id: goodsId, kind: 'detail' as const, url, sort: i })),
    ];
    if (images.length) await tx.q.insertInto('goods_images').values(images).execute();
    return goodsId;
  });
}

/**
 * Opens the item's next period at its zone's share price; the share count is the
 * full price divided by the share price, rounded up. The seed fixes the order in which the
 * period's lucky numbers are handed out.
 */
export async function openPeriod(db: Db, goodsId: number, openedAt: number, permSeed: string = newPermSeed()): Promise<number> {
  return db.transaction(async (tx) => {
    // The item's row is locked first, so two openings of one item take turns.
    const g = await forUpdate(
      tx,
      tx.q.selectFrom('goods').select(['ori_price', 'zone_id']).where('id', '=', goodsId),
    ).executeTakeFirst();
    if (!g) throw new Refusal('商品不存在');
    const zone = await tx.q.selectFrom('shop_groups').select('share_price').where('id', '=', g.zone_id).executeTakeFirstOrThrow();
    const last = await tx.q
      .selectFrom('periods')
      .select((eb) => eb.fn.max('no').as('no'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    const count = Math.ceil(g.ori_price / zone.share_price!);
    const { id } = await tx.q
      .insertInto('periods')
      .values({
        goods_id: goodsId,
        no: (last?.no ?? 0) + 1,
        count,
        surplus: count,
        price: zone.share_price!,
        status: 'selling',
        opened_at: openedAt,
        perm_seed: permSeed,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}
