import { goodsDetailUrl, soldFraction, zoneRibbon, type ListedGoods } from '@/utils/goods';

export const COLLECTED_ICON = '/static/home/collected.png';
export const COLLECT_ICON = '/static/home/collect.png';

/**
 * What a card draws of its row. The block owns no data: the rows are the hosting screen's,
 * which opens them and toggles their favourites when the block says so.
 */
export function guessCard(row: ListedGoods) {
  return {
    row,
    ribbon: zoneRibbon(row.g_name),
    /** share of the 240-unit track that is filled, 0 to 1 */
    fill: soldFraction(row.count, row.surplus),
    url: goodsDetailUrl(row),
    collected: !!row.is_collect,
  };
}
