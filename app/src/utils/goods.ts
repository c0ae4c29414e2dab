import type { GoodsRow } from '@lumaqi/contract';

/**
 * A goods row as a list holds it: after a favourite toggle its flag is the logical opposite,
 * true or false, of what the server sent. Favourite rows come without the flag (they are all
 * favourites): the goods section draws them as collected.
 */
export type ListedGoods = Omit<GoodsRow, 'is_collect'> & { is_collect?: GoodsRow['is_collect'] | boolean };

const RIBBONS: Record<string, string> = {
  一元专区: '/static/home/one_bg.png',
  五元专区: '/static/home/five_bg.png',
  十元专区: '/static/home/ten_bg.png',
};

/** the ribbon picture behind a zone name; other zone names stand alone */
export function zoneRibbon(gName: unknown): string | undefined {
  return RIBBONS[String(gName ?? '')];
}

/**
 * Share of the period sold, 0 to 1. A count of 0 or a missing figure has no fraction and
 * draws an empty bar; figures out of range are clamped so the bar never overflows.
 */
export function soldFraction(count: unknown, surplus: unknown): number {
  const c = Number(count);
  const s = Number(surplus);
  if (!Number.isFinite(c) || c <= 0 || !Number.isFinite(s)) return 0;
  return Math.min(1, Math.max(0, (c - s) / c));
}

/** the goods screen of a row's item and period */
export function goodsDetailUrl(row: Pick<GoodsRow, 'goods_id' | 'id'>): string {
  return '/pages/home/goods_detail?goods_id=' + row.goods_id + '&ag_id=' + row.id;
}

/** text for a figure that may be missing */
export function figure(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
