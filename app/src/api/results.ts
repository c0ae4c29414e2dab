// The user/ endpoints of a revealed period: the winner's prize and anyone's view of the draw.
import * as results from '@lumaqi/contract/groups/user/results';
import { send, userOf, type ApiDeps } from './send';

type Id = number | string;

export function resultsApi(deps: ApiDeps) {
  return {
    /** the prize of a period the user won */
    luckDeatil: (goodsId: Id, agId: Id) =>
      send(deps, results.luckDeatil, 'POST', { goods_id: goodsId, user_id: userOf(deps), ag_id: agId }),
    /** the winner confirms receipt of the prize */
    comfirmActive: (orderNo: string) => send(deps, results.comfirm_active, 'POST', { user_id: userOf(deps), order_no: orderNo }),
    /** the winner names where the prize goes while it is not shipped */
    prizeAddress: (orderNo: string, addressId: Id) =>
      send(deps, results.prize_address, 'POST', { user_id: userOf(deps), order_no: orderNo, address_id: addressId }),
    /** a revealed period as anyone sees it */
    unluckDeatil: (goodsId: Id, agId: Id) =>
      send(deps, results.unluckDeatil, 'POST', { goods_id: goodsId, user_id: userOf(deps), ag_id: agId }),
  };
}
