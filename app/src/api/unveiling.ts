// The unveiling/ group: periods about to be revealed and the newest deals.
import * as unveiling from '@lumaqi/contract/groups/unveiling';
import { send, userOf, type ApiDeps } from './send';

export function unveilingApi(deps: ApiDeps) {
  return {
    /** one page of the sold-out periods counting down, the soonest first */
    comingSoon: (page: number) => send(deps, unveiling.coming_soon, 'POST', { page, user_id: userOf(deps) }),
    /** one page of the revealed periods, the latest first; names no user */
    newDeal: (page: number) => send(deps, unveiling.new_deal, 'POST', { page }),
  };
}
