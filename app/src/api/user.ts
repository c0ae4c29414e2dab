// The user/ group: the logged-in user's own records.
import { user } from '@lumaqi/contract';
import { send, userOf, type ApiDeps } from './send';

export function userApi(deps: ApiDeps) {
  return {
    /** the profile of the given user (the stored id at launch and on show) */
    userIndex: (userId: number | string) => send(deps, user.userIndex, 'GET', { user_id: userId }),
    /** marks every message of the user read */
    allReadMessage: () => send(deps, user.allReadMessage, 'POST', { user_id: userOf(deps) }),
  };
}
