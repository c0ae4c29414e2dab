import { reactive } from 'vue';
import type { Address } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { addressApi } from '@/api/address';

export const EDITOR = '/pages/mine/myAddress/add';

/** the editor in edit mode with the record in its query, escaped so it arrives unchanged */
export function editorUrl(address: Address): string {
  return EDITOR + '?type=2&address_info=' + encodeURIComponent(JSON.stringify(address));
}

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const book = addressApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '收货地址',
      list: [] as Address[],
    });

    async function getList() {
      const res = await book.address();
      if (res.ok) state.list = res.data;
    }

    /** a tap on an entry: in picking mode it goes to the purchase under way */
    function pickAddress(item: Address) {
      platform.log.log('address_list:', item);
      if (!store.state.address_flag) return;
      store.commit('setAddressFlag', false);
      // a copy: the picked record keeps its values whatever the list does afterwards
      store.commit('setChooseAddress', { ...item });
      platform.nav.back();
    }

    async function setDefaultAddress(item: Address) {
      const id = item.id;
      const res = await book.defaultAddress(id);
      if (!res.ok) return;
      for (const a of state.list) a.is_on = a.id === id ? 1 : 0;
    }

    async function deleteHandle(item: Address, index: number) {
      const res = await book.delAddress(item.id);
      if (!res.ok) return;
      // the position it had when tapped, unless the list has changed since
      const at = state.list[index] === item ? index : state.list.indexOf(item);
      if (at >= 0) state.list.splice(at, 1);
      platform.notices.toast({ title: res.msg, icon: 'success' });
    }

    async function deleteAddress(item: Address, index: number) {
      const ok = await platform.notices.confirm({ title: '警告', content: '您确定要删除此地址吗?' });
      if (ok) await deleteHandle(item, index);
    }

    return {
      state,

      onShow() {
        void getList();
      },

      getList,
      pickAddress,
      setDefaultAddress,
      editAddress(item: Address) {
        platform.nav.push(editorUrl(item));
      },
      deleteAddress,
      deleteHandle,
    };
  });
}

export type AddressListModel = ReturnType<typeof createModel>;
