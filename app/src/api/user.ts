// The user/ group: the profile that every screen refreshes. The account's own changes, the
// address book and paying later are modules of their own (account.ts, address.ts, userPay.ts),
// so that the first load carries none of them.
import * as user from '@lumaqi/contract/groups/user/profile';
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
