// The common/ group: what many screens share.
import * as common from '@lumaqi/contract/groups/common/goodsCollect';
import { send, userOf, type ApiDeps } from './send';

export function commonApi(deps: ApiDeps) {
  return {
    /** switches an item in or out of the user's favourites; msg names the outcome */
    goodsCollect: (goodsId: number | string) =>
      send(deps, common.goodsCollect, 'POST', { user_id: userOf(deps), goods_id: goodsId }),
  };
}
