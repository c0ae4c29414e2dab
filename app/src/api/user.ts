// The user/ group: the logged-in user's own records.
import { user } from '@lumaqi/contract';
import { send, userOf, type ApiDeps } from './send';

/** an address as the editor sends it (the server composes the display text) */
export interface AddressFields {
  taker: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  det_addr: string;
  is_on: number;
}

export function userApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** the profile of the given user (the stored id at launch and on show) */
    userIndex: (userId: number | string) => send(deps, user.userIndex, 'GET', { user_id: userId }),
    /** marks every message of the user read */
    allReadMessage: () => send(deps, user.allReadMessage, 'POST', { user_id: me() }),

    /** moves the account to a new phone; the code went to the current one */
    updatePhone: (f: { password: string; phone: string; code: string }) =>
      send(deps, user.updatePhone, 'POST', { user_id: me(), ...f }),
    /** an uploaded picture's path becomes the avatar */
    updateHead: (head: string) => send(deps, user.updateHead, 'POST', { user_id: me(), head }),
    editUserInfo: (f: { nickname: string; sex: number; birthday: string; sf: string; city: string; qy: string }) =>
      send(deps, user.editUserInfo, 'POST', { user_id: me(), ...f }),
    /** `image`: uploaded paths joined by commas, or empty */
    feedback: (content: string, image: string) => send(deps, user.feedback, 'POST', { user_id: me(), content, image }),

    /** the whole address book; not paged */
    address: () => send(deps, user.address, 'POST', { user_id: me() }),
    defaultAddress: (id: number | string) => send(deps, user.defaultAddress, 'POST', { user_id: me(), def_id: id }),
    delAddress: (id: number | string) => send(deps, user.delAddress, 'POST', { user_id: me(), address_id: id }),
    addAddress: (f: AddressFields) => send(deps, user.addAddress, 'POST', { user_id: me(), ...f }),
    editAddress: (id: number | string, f: AddressFields) => send(deps, user.editAddress, 'POST', { user_id: me(), id, ...f }),
  };
}

/** The user/ endpoints of paying later: unpaid participations and the top-up choices. */
export function userPayApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** pays an unpaid participation */
    pay_active: (buyId: number | string, payType: number) =>
      send(deps, user.pay_active, 'POST', { user_id: me(), buy_id: buyId, pay_type: payType }),
    unpay_detail_active: (id: number | string) => send(deps, user.unpay_detail_active, 'POST', { id, user_id: me() }),
    cancle_active: (buyId: number | string) => send(deps, user.cancle_active, 'POST', { user_id: me(), buy_id: buyId }),
    rechargePage: () => send(deps, user.rechargePage, 'POST', {}),
  };
}
