// The goods/ group: offers around an item.
import * as goods from '@lumaqi/contract/groups/goods';
import { send, userOf, type ApiDeps } from './send';

export function goodsApi(deps: ApiDeps) {
  return {
    /** thirty periods of the item from period `no` on, one share each, paid up front */
    openContinued: (no: number | string, payType: number, goodsId: number | string) =>
      send(deps, goods.openContinued, 'POST', { user_id: userOf(deps), no, pay_type: payType, goods_id: goodsId }),
    /** one page of the item's revealed periods, the latest first */
    previousDeal: (goodsId: number | string, agId: number | string, page: number) =>
      send(deps, goods.previous_deal, 'GET', { goods_id: goodsId, ag_id: agId, page }),
  };
}
