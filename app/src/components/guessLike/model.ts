import type { AppContext } from '@/utils/mixins';
import { goodsDetailUrl, soldFraction, zoneRibbon, type GoodsRow } from '@/utils/goods';
import { toggleCollection } from '@/utils/collect';

export const COLLECTED_ICON = '/static/home/collected.png';
export const COLLECT_ICON = '/static/home/collect.png';

/** What a card draws of its row. */
export function guessCard(row: GoodsRow) {
  return {
    row,
    ribbon: zoneRibbon(row.g_name),
    /** share of the 240-unit track that is filled, 0 to 1 */
    fill: soldFraction(row.count, row.surplus),
    url: goodsDetailUrl(row),
    collected: !!row.is_collect,
  };
}

/**
 * The guess-you-like block. It owns no data: the rows are the hosting screen's, and the
 * favourite toggle flips them in place so that screen sees the change.
 */
export function createGuessLike(ctx: AppContext, list: () => GoodsRow[]) {
  return {
    toGoodsDetail: (row: GoodsRow) => ctx.platform.nav.push(goodsDetailUrl(row)),
    toggleCollection: (index: number) => toggleCollection(ctx, list(), index),
  };
}
