// The message centre's part of the user/ group.
import * as messages from '@lumaqi/contract/groups/user/messages';
import { send, userOf, type ApiDeps } from './send';

export function messagesApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** the three categories with their unread counts */
    messageList: () => send(deps, messages.messageList, 'POST', { user_id: me() }),
    /** one page of a category's messages: 1 delivery, 2 activity, 3 system */
    messageTypeList: (type: number, page: number) => send(deps, messages.messageTypeList, 'POST', { user_id: me(), page, type }),
  };
}
