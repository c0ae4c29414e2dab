import type { AppContext } from '@/utils/mixins';

/**
 * The favourite toggle every goods list uses: the server switches the item for the user;
 * only on success does the row flip, to a real boolean, and the server's msg is shown.
 */
export function toggleCollection(
  ctx: Pick<AppContext, 'api' | 'store' | 'platform'>,
  list: Array<{ goods_id: unknown; is_collect: unknown }>,
  index: number,
): void {
  const row = list[index];
  if (!row) return;
  ctx.api.post('common/goodsCollect', { user_id: ctx.store.state.user_id, goods_id: row.goods_id }, (res) => {
    // the list may have been reloaded meanwhile; flip the row that was tapped
    row.is_collect = !row.is_collect;
    ctx.platform.notices.toast({ title: String(res.msg ?? ''), icon: 'success' });
  });
}
