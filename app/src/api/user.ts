// The user/ group: the profile that every screen refreshes, and paying later. The account's
// own changes and the address book are modules of their own (account.ts, address.ts), so that
// the first load carries none of them.
import * as user from '@lumaqi/contract/groups/user/profile';
import * as userPay from '@lumaqi/contract/groups/user/purchase';
import { send, userOf, type ApiDeps } from './send';

export function userApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** the profile of the given user (the stored id at launch and on show) */
    userIndex: (userId: number | string) => send(deps, user.userIndex, 'GET', { user_id: userId }),
    /** marks every message of the user read */
    allReadMessage: () => send(deps, user.allReadMessage, 'POST', { user_id: me() }),
  };
}

/** The user/ endpoints of paying later: unpaid participations and the top-up choices. */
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
