import { commonApi } from '@/api/common';
import type { ApiDeps } from '@/api/send';
import type { AppContext } from '@/screen';
import { goodsDetailUrl, type ListedGoods } from '@/utils/goods';

export interface GoodsActionOptions {
  /**
   * what a successful favourite toggle does to the row: a goods list flips its flag, the
   * favourites list (where every row is a favourite) drops it
   */
  collected?: 'flip' | 'drop';
}

/**
 * What a screen does when one of its goods rows is opened or its favourite control tapped.
 * The rows are the screen's; `rows` reads the current list.
 */
export function createGoodsActions(
  ctx: ApiDeps & Pick<AppContext, 'platform'>,
  rows: () => ListedGoods[],
  opts: GoodsActionOptions = {},
) {
  const common = commonApi(ctx);
  return {
    toGoodsDetail(row: ListedGoods) {
      ctx.platform.nav.push(goodsDetailUrl(row));
    },
    /** the server switches the item for the user; only a success touches the row */
    async toggleCollection(_row: ListedGoods, index: number) {
      // the list may be reloaded meanwhile: the answer belongs to the row that was tapped
      const row = rows()[index];
      if (!row) return;
      const res = await common.goodsCollect(row.goods_id);
      if (!res.ok) return;
      if (opts.collected === 'drop') {
        const list = rows();
        const at = list.indexOf(row);
        if (at >= 0) list.splice(at, 1);
      } else {
        row.is_collect = !row.is_collect;
      }
      ctx.platform.notices.toast({ title: res.msg, icon: 'success' });
    },
  };
}
