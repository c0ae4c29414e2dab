// The user/ endpoints of paying later: unpaid participations and the top-up choices.
import * as userPay from '@lumaqi/contract/groups/user/purchase';
import { send, userOf, type ApiDeps } from './send';

export function userPayApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** pays an unpaid participation */
    pay_active: (buyId: number | string, payType: number) =>
      send(deps, userPay.pay_active, 'POST', { user_id: me(), buy_id: buyId, pay_type: payType }),
    unpay_detail_active: (id: number | string) => send(deps, userPay.unpay_detail_active, 'POST', { id, user_id: me() }),
    cancle_active: (buyId: number | string) => send(deps, userPay.cancle_active, 'POST', { user_id: me(), buy_id: buyId }),
    rechargePage: () => send(deps, userPay.rechargePage, 'POST', {}),
  };
}
