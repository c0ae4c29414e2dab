// The three message lists differ only in their title, type and header icon.
import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { messagesApi } from '@/api/messages';
import { usePagedList } from '@/utils/list';

/**
 * Keyed by the same numbers that are sent as the request's type.
 */
export const LIST_TITLES: Record<1 | 2 | 3, string> = { 1: '物流消息', 2: '活动优惠', 3: '系统消息' };

export function createMessageList(ctx: ScreenContext, type: 1 | 2 | 3) {
  const messages = messagesApi(ctx);

  return defineScreen(ctx, () => {
    // `type` is fixed when the model is created. `list` and `page` are the paged list's own, so
    // new rows appear in the state without being copied.
    const rows = usePagedList((page) => messages.messageTypeList(type, page));
    const state = reactive({ title: LIST_TITLES[type], list: rows.rows, page: rows.page });

    return {
      state,
      type,
      waiting: rows.waiting,
      onLoad() {
        void rows.reload();
      },
      // Appends the following page; an empty page does not stop later ones from being asked for.
      onReachBottom() {
        void rows.next();
      },
    };
  });
}

export type MessageListModel = ReturnType<typeof createMessageList>;
