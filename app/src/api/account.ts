// The user/ group: what the user changes of the own account.
import * as account from '@lumaqi/contract/groups/user/account';
import { send, userOf, type ApiDeps } from './send';

export function accountApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** moves the account to a new phone; the code went to the current one */
    updatePhone: (f: { password: string; phone: string; code: string }) =>
      send(deps, account.updatePhone, 'POST', { user_id: me(), ...f }),
    /** an uploaded picture's path becomes the avatar */
    updateHead: (head: string) => send(deps, account.updateHead, 'POST', { user_id: me(), head }),
    editUserInfo: (f: { nickname: string; sex: number; birthday: string; sf: string; city: string; qy: string }) =>
      send(deps, account.editUserInfo, 'POST', { user_id: me(), ...f }),
    /** `image`: uploaded paths joined by commas, or empty */
    feedback: (content: string, image: string) => send(deps, account.feedback, 'POST', { user_id: me(), content, image }),
  };
}
