// The userLogin/ group: logging in and the account's keys. Only the account screens use it,
// so its declarations come from the group's own entry and travel in their chunks.
import * as userLogin from '@lumaqi/contract/groups/userLogin';
import { send, userOf, type ApiDeps } from './send';

/** phone, code and the new password twice, as registration and recovery send them */
export interface CodeForm {
  phone: string;
  code: string;
  password: string;
  repassword: string;
}

export function userLoginApi(deps: ApiDeps) {
  return {
    /** starts a session; data.id is the user */
    login: (phone: string, password: string) => send(deps, userLogin.login, 'POST', { phone, password }),
    /**
     * ends the server session of this device; the user hears nothing of it, since logging out
     * on the device never depends on it
     */
    logout: () => send(deps, userLogin.logout, 'POST', {}, { quiet: true }),
    register: (f: CodeForm) => send(deps, userLogin.register, 'POST', f),
    forget: (f: CodeForm) => send(deps, userLogin.forget, 'POST', f),
    sms_send: (phone: string) => send(deps, userLogin.sms_send, 'POST', { phone }),
    updatePass: (f: { old_password: string; password: string; repassword: string }) =>
      send(deps, userLogin.updatePass, 'POST', { user_id: userOf(deps), ...f }),
  };
}
