// The active/ group: lists of periods.
import * as active from '@lumaqi/contract/groups/active';
import { send, userOf, type ApiDeps } from './send';

export function activeApi(deps: ApiDeps) {
  return {
    /** one page of a zone's or category's goods (0: all) matching a search text, in one of four orders */
    groupList: (q: { group: number | string; search: string; order: number; page: number }) =>
      send(deps, active.groupList, 'POST', {
        user_id: userOf(deps),
        group_id: q.group,
        search: q.search,
        type: q.order,
        page: q.page,
      }),
    /** one page of the purchases of a period, newest first */
    joinLog: (agId: number | string, page: number) => send(deps, active.joinLog, 'POST', { page, ag_id: agId }),
  };
}
