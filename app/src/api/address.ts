// The user/ group: the address book.
import type { RequestOf } from '@lumaqi/contract';
import * as book from '@lumaqi/contract/groups/user/address';
import { send, userOf, type ApiDeps } from './send';

/** an address as the editor sends it (the server composes the display text) */
export type AddressFields = Required<Omit<RequestOf<typeof book.addAddress>, 'user_id'>>;

export function addressApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** the whole address book; not paged */
    address: () => send(deps, book.address, 'POST', { user_id: me() }),
    defaultAddress: (id: number | string) => send(deps, book.defaultAddress, 'POST', { user_id: me(), def_id: id }),
    delAddress: (id: number | string) => send(deps, book.delAddress, 'POST', { user_id: me(), address_id: id }),
    addAddress: (f: AddressFields) => send(deps, book.addAddress, 'POST', { user_id: me(), ...f }),
    editAddress: (id: number | string, f: AddressFields) => send(deps, book.editAddress, 'POST', { user_id: me(), id, ...f }),
  };
}
