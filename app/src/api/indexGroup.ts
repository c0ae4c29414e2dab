// The index/ group: the mall's front page and its goods.
import * as index from '@lumaqi/contract/groups/index/mall';
import { send, userOf, type ApiDeps } from './send';

export function indexApi(deps: ApiDeps) {
  return {
    /** banners, zones and notices; the mall posts it */
    shopIndex: () => send(deps, index.shopIndex, 'POST', {}),
    /** the zone and category entries alone; the zone list gets them */
    async shopTypes() {
      const res = await send(deps, index.shopIndex, 'GET', {});
      return res.ok ? { ...res, data: res.data.shopType } : res;
    },
    /** one page of the mall's goods in one of the four orders (1 to 4) */
    shopIndexGoods: (q: { order: number; sort: number; page: number }) =>
      send(deps, index.shopIndexGoods, 'POST', { user_id: userOf(deps), type: q.order, sort: q.sort, page: q.page }),
  };
}
