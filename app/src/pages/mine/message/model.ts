/*
 * Loads the message categories when the screen opens and leads from a tapped category to its list
 * screen. The id of the category is the only link between the two: it is looked up in the route
 * table.
 */
import { reactive } from 'vue';
import type { MessageCategory } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { messagesApi } from '@/api/messages';

/** The list screen of each category id. */
export const CATEGORY_ROUTES: Record<number, string> = {
  1: '/pages/mine/message/delivery_message',
  2: '/pages/mine/message/activity_message',
  3: '/pages/mine/message/system_message',
};

/** The message centre: the three categories with their unread counts, loaded once. */
export function createModel(ctx: ScreenContext) {
  const messages = messagesApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({ title: '消息', list: [] as MessageCategory[] });

    return {
      state,
      onLoad() {
        void messages.messageList().then((res) => {
          // A refusal leaves the list empty.
          if (res.ok) state.list = res.data;
        });
      },
      toList(item: MessageCategory) {
        // `Number` also accepts an id given as text. An id outside the table, such as 9, finds no
        // route and the tap does nothing.
        const route = CATEGORY_ROUTES[Number(item.id)];
        if (route) ctx.platform.nav.push(route);
      },
    };
  });
}

export type MessageCentreModel = ReturnType<typeof createModel>;
