// index/shopIndexSearchGoods: the search screen's results.
import { shopIndexSearchGoods } from '@lumaqi/contract/groups/index/search';
import { send, userOf, type ApiDeps } from './send';

export function searchApi(deps: ApiDeps) {
  return {
    /** one page of the goods whose name holds `search`, in one of the four orders (1 to 4) */
    search: (q: { order: number; page: number; search: string }) =>
      send(deps, shopIndexSearchGoods, 'POST', { user_id: userOf(deps), type: q.order, sort: 1, page: q.page, search: q.search }),
  };
}
