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

/**
 * A deal's saving as a person reads it. Shares are rounded up, so a winner who bought most of
 * a period can pay the full price or more: that deal saved nothing, and says so instead of a 0.
 */
export function savingOf(surplus: unknown): { saved: boolean; text: string } {
  const s = Number(surplus);
  return Number.isFinite(s) && s > 0 ? { saved: true, text: String(surplus) } : { saved: false, text: '未节省' };
}

/** the deal cost less than the full price, so the full price stands struck out beside it */
export function belowFullPrice(paid: unknown, full: unknown): boolean {
  const p = Number(paid);
  const f = Number(full);
  return Number.isFinite(p) && Number.isFinite(f) && p < f;
}
