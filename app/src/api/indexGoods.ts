// The index/ endpoints of the goods and result screens: a module apart from the mall's, so that
// the first load carries none of them.
import { commonLike } from '@lumaqi/contract/groups/index/commonLike';
import { goodsDetail } from '@lumaqi/contract/groups/index/goodsDetail';
import { send, userOf, type ApiDeps } from './send';

export function indexGoodsApi(deps: ApiDeps) {
  return {
    /** an item with its period on sale, pictures, options, suggestions and the user's part in it */
    goodsDetail: (goodsId: number | string, agId: number | string) =>
      send(deps, goodsDetail, 'POST', { goods_id: goodsId, user_id: userOf(deps), ag_id: agId }),
    /** suggestions, goods of the given group first; without a group a general list */
    commonLike: (groupId?: number | string) =>
      send(deps, commonLike, 'POST', { user_id: userOf(deps), group_id: groupId }),
  };
}
