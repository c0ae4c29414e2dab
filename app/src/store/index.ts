/*
 * Keeps the login flag, user id, profile and chosen address in one reactive object that readers
 * see through a read-only proxy. A change goes through commit, which looks the mutation's name up
 * in a table and writes the one field found there.
 */
import { reactive, readonly } from 'vue';
import type { Profile } from '@lumaqi/contract';

export type UserId = number | string;

export interface StoreState {
  is_login: boolean;
  user_id: UserId;
  userInfo: Partial<Profile>;
  address_flag: boolean;
  chooseAddress: Record<string, any>;
}

export interface Mutations {
  setLoginFlag: boolean;
  setUserId: UserId;
  setUserInfo: Partial<Profile>;
  setAddressFlag: boolean;
  setChooseAddress: Record<string, any>;
}

const field: { [K in keyof Mutations]: keyof StoreState } = {
  setLoginFlag: 'is_login',
  setUserId: 'user_id',
  setUserInfo: 'userInfo',
  setAddressFlag: 'address_flag',
  setChooseAddress: 'chooseAddress',
};

export interface Store {
  /** read-only view; change it through commit */
  readonly state: Readonly<StoreState>;
  commit<K extends keyof Mutations>(name: K, value: Mutations[K]): void;
}

export function createStore(): Store {
  const state = reactive<StoreState>({
    is_login: false,
    user_id: 0,
    userInfo: {},
    address_flag: false,
    chooseAddress: {},
  });
  return {
    state: readonly(state) as Readonly<StoreState>,
    commit(name, value) {
      const key = field[name];
      // Without this check a name missing from the table would write to a property called
      // "undefined".
      if (!key) throw new Error('unknown mutation ' + String(name));
      // The value replaces the old one whole; nothing is merged.
      (state as any)[key] = value;
    },
  };
}
