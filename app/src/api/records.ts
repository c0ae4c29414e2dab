// The user/ endpoints of My participations and Favourites.
import * as records from '@lumaqi/contract/groups/user/records';
import { send, userOf, type ApiDeps } from './send';

export function recordsApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** a page of participations: type 0 all, 1 still running, 2 finished */
    myJoin: (page: number, type: number) => send(deps, records.myJoin, 'POST', { user_id: me(), page, type }),
    unpay_active: (page: number) => send(deps, records.unpay_active, 'POST', { user_id: me(), page }),
    del_active: (buyId: number | string) => send(deps, records.del_active, 'POST', { user_id: me(), buy_id: buyId }),
    myCollect: (page: number) => send(deps, records.myCollect, 'POST', { user_id: me(), page }),
  };
}
