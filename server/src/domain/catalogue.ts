import { cached, type Db } from '../db/open.ts';
import { Refusal } from './refusal.ts';

export const PAGE_SIZE = 10;

/** 1 popularity, 2 newest, 3 progress, 4 total shares needed. */
export type GoodsOrder = 1 | 2 | 3 | 4;

// Fixed texts only: the order number picks one, user input never reaches here.
// Each ends on the period id so that pages never overlap or skip a row.
const ORDER_BY: Record<GoodsOrder, string> = {
  1: '(p.count - p.surplus) DESC, p.id ASC',
  2: 'p.opened_at DESC, p.id DESC',
  3: '(p.count - p.surplus) * 1.0 / p.count DESC, p.id ASC',
  4: 'p.count ASC, p.id ASC',
};

/** One current period of an item, as every goods list shows it. Picture as a path. */
export interface GoodsRow {
  goods_id: number;
  id: number;
  logo: string;
  g_name: string;
  name: string;
  count: number;
  surplus: number;
  is_collect: number;
}

const ROW_SELECT = `
  SELECT g.id AS goods_id, p.id AS id, g.logo AS logo, z.name AS g_name, g.name AS name,
         p.count AS count, p.surplus AS surplus,
         CASE WHEN f.id IS NULL THEN 0 ELSE 1 END AS is_collect
  FROM periods p
  JOIN goods g ON g.id = p.goods_id
  JOIN shop_groups z ON z.id = g.zone_id
  LEFT JOIN favourites f ON f.goods_id = g.id AND f.user_id = ?
  WHERE p.status = 'selling' AND g.on_sale = 1`;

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

export function listGoodsRows(db: Db, q: GoodsQuery): GoodsRow[] {
  const where: string[] = [];
  const params: (number | string)[] = [q.userId];
  if (q.groupId) {
    where.push('(g.zone_id = ? OR g.category_id = ?)');
    params.push(q.groupId, q.groupId);
  }
  if (q.search) {
    where.push("g.name LIKE ? ESCAPE '\\'");
    params.push(`%${escapeLike(q.search)}%`);
  }
  const sql = `${ROW_SELECT}${where.map((w) => ` AND ${w}`).join('')}
    ORDER BY ${ORDER_BY[q.order]} LIMIT ? OFFSET ?`;
  params.push(PAGE_SIZE, (q.page - 1) * PAGE_SIZE);
  return cached(db, sql).all(...params) as GoodsRow[];
}

/**
 * Suggestions: goods of the given group first, then the most popular of the
 * rest to fill up; without a group simply the most popular.
 */
export function likeGoodsRows(db: Db, q: { userId: number; groupId: number; limit?: number }): GoodsRow[] {
  const sql = `${ROW_SELECT}
    ORDER BY CASE WHEN g.zone_id = ? OR g.category_id = ? THEN 0 ELSE 1 END,
             ${ORDER_BY[1]}
    LIMIT ?`;
  return cached(db, sql).all(q.userId, q.groupId, q.groupId, q.limit ?? 6) as GoodsRow[];
}

export function goodsExists(db: Db, goodsId: number): boolean {
  return db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId) !== undefined;
}

export interface ShopIndex {
  banner: { id: number; img: string }[];
  shopType: { id: number; logo: string; name: string }[];
  notice: { id: number; content: string }[];
}

export function shopIndex(db: Db): ShopIndex {
  return {
    banner: cached(db, 'SELECT id, img FROM banners ORDER BY sort, id').all() as ShopIndex['banner'],
    // Zones first, then categories.
    shopType: cached(
      db,
      `SELECT id, logo, name FROM shop_groups
       ORDER BY CASE kind WHEN 'zone' THEN 0 ELSE 1 END, sort, id`,
    ).all() as ShopIndex['shopType'],
    notice: cached(db, 'SELECT id, content FROM notices ORDER BY sort, id').all() as ShopIndex['notice'],
  };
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
export function createGoods(db: Db, g: NewGoods): number {
  return db.transaction(() => {
    const goodsId = Number(
      db
        .prepare(
          `INSERT INTO goods (slug, name, zone_id, category_id, ori_price, description, logo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(g.slug, g.name, g.zoneId, g.categoryId, g.oriPrice, g.description, g.logo, g.createdAt)
        .lastInsertRowid,
    );
    const param = db.prepare(
      'INSERT INTO goods_params (goods_id, param_name, stock, price, sort) VALUES (?, ?, ?, ?, ?)',
    );
    g.params.forEach((p, i) => param.run(goodsId, p.name, p.stock, p.price, i));
    const image = db.prepare('INSERT INTO goods_images (goods_id, kind, url, sort) VALUES (?, ?, ?, ?)');
    g.banners.forEach((url, i) => image.run(goodsId, 'banner', url, i));
    g.details.forEach((url, i) => image.run(goodsId, 'detail', url, i));
    return goodsId;
  })();
}

/**
 * Opens the item's next period at its zone's share price; the share count is the
 * full price divided by the share price, rounded up.
 */
export function openPeriod(db: Db, goodsId: number, openedAt: number): number {
  return db.transaction(() => {
    const g = db
      .prepare(
        `SELECT g.ori_price AS ori_price, z.share_price AS share_price
         FROM goods g JOIN shop_groups z ON z.id = g.zone_id WHERE g.id = ?`,
      )
      .get(goodsId) as { ori_price: number; share_price: number } | undefined;
    if (!g) throw new Refusal('商品不存在');
    const last = db.prepare('SELECT MAX(no) AS no FROM periods WHERE goods_id = ?').get(goodsId) as {
      no: number | null;
    };
    const count = Math.ceil(g.ori_price / g.share_price);
    return Number(
      db
        .prepare(
          `INSERT INTO periods (goods_id, no, count, surplus, price, status, opened_at)
           VALUES (?, ?, ?, ?, ?, 'selling', ?)`,
        )
        .run(goodsId, (last.no ?? 0) + 1, count, count, g.share_price, openedAt).lastInsertRowid,
    );
  })();
}
