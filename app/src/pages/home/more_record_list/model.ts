/*
 * Pages through the participation records of one period. onLoad stores the period id and loads the
 * first page, and onReachBottom asks for the following one.
 */
import { reactive } from 'vue';
import type { JoinRecord } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { activeApi } from '@/api/active';
import type { Answer } from '@/utils/http';
import { usePagedList, type PagedList } from '@/utils/list';

export function createModel(ctx: ScreenContext) {
  const active = activeApi(ctx);

  return defineScreen(ctx, () => {
    const records: PagedList<JoinRecord> = usePagedList<JoinRecord>((page): Promise<Answer<JoinRecord[]>> => active.joinLog(state.ag_id, page));
    const state = reactive({
      ag_id: 0 as number | string,
      page: records.page,
      record_list: records.rows,
    });

    return {
      state,
      waiting: records.waiting,
      onLoad(query: Query) {
        // This must come before reload, as the page callback takes ag_id from state when it runs;
        // without a query value, 0 is sent.
        if (query.ag_id !== undefined) state.ag_id = query.ag_id;
        void records.reload();
      },
      onReachBottom() {
        void records.next();
      },
    };
  });
}

export type RecordListModel = ReturnType<typeof createModel>;
