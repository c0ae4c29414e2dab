/*
 * Backs the address form screen in two modes, adding and editing. On load the query picks the
 * mode, and a readable address_info fills the form state. Both save handlers collect the body
 * through fields() and hand a send function to save(), which blocks repeats through saving and
 * plans the step back held in leaving. onUnload cancels that plan.
 */
import { reactive, ref } from 'vue';
import { Address } from '@lumaqi/contract/rows/address';
import { conform } from '@lumaqi/contract/conform';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { addressApi, type AddressFields } from '@/api/address';
import { regionFieldActions } from '@/components/regionPicker/model';

/**
 * Doubles as the shown text and as the mark for no choice: saveAddressHandle compares
 * input_address with this same constant.
 */
export const NO_REGION = '选择省市';
const LEAVE_AFTER = 1200;

/** the record of the query's address_info, or null when it holds no record */
export function readAddressInfo(text: string | undefined): Address | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    // JSON.parse throws on text that isn't JSON, such as a cut-off record; the catch turns that
    // into null.
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Valid JSON may still be a number, a string, an array or null, and typeof null is 'object',
  // hence the separate checks.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return conform(Address, value);
}

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const book = addressApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '添加新地址',
      type: 1,
      cityPickerValueDefault: [0, 0, 1],
      input_addressArr: [] as string[],
      input_address: NO_REGION,
      info: { taker: '', phone: '', province: '', city: '', area: '', det_addr: '', is_on: 0 } as Partial<Address> & AddressFields,
      /** the region picker is open */
      showPicker: false,
    });

    // one save at a time, and none once a save went through: a second tap must not add twice
    const saving = ref(false);
    // Handle of the pending step back, undefined while none is pending.
    let leaving: number | undefined;

    function fields(): AddressFields {
      // An empty array, as before a region is chosen, yields three empty strings.
      const [province = '', city = '', area = ''] = state.input_addressArr;
      const { taker, phone, det_addr, is_on } = state.info;
      return { taker, phone, province, city, area, det_addr, is_on: is_on ? 1 : 0 };
    }

    async function save(send: () => Promise<{ ok: boolean; msg?: string }>) {
      if (saving.value) return;
      // Set before the await, so a second tap during the request already meets the guard.
      saving.value = true;
      const res = await send();
      if (!res.ok) {
        // Unlocks after a refusal, so the user can try again.
        saving.value = false;
        return;
      }
      platform.notices.toast({ title: res.msg ?? '', icon: 'none' });
      leaving = platform.clock.setTimeout(() => {
        // Dropped before going back, so a following onUnload has no spent timer to clear.
        leaving = undefined;
        platform.nav.back();
      }, LEAVE_AFTER);
    }

    return {
      state,
      saving,

      onLoad(query: Query) {
        if (query.type === '2') {
          state.type = 2;
          state.title = '修改地址';
        } else if (query.type === '1') {
          state.type = 1;
          state.title = '添加新地址';
        }
        const record = readAddressInfo(query.address_info);
        if (record) {
          // Record values win over the blank defaults and bring the id that editAddressHandle
          // sends.
          state.info = { ...state.info, ...record };
          state.input_addressArr = [record.province, record.city, record.area];
          state.input_address = state.input_addressArr.join('-');
        }
      },
      // leaving by hand before the delay is over must not take the user back a second screen
      onUnload() {
        if (leaving !== undefined) platform.clock.clearTimeout(leaving);
      },

      ...regionFieldActions(state),
      changeDefault() {
        state.info.is_on = state.info.is_on ? 0 : 1;
      },
      saveAddressHandle() {
        if (state.input_address === NO_REGION) {
          platform.notices.toast({ title: '请选择省市区!', icon: 'none' });
          return;
        }
        return save(() => book.addAddress(fields()));
      },
      editAddressHandle() {
        return save(() => book.editAddress(state.info.id ?? 0, fields()));
      },
    };
  });
}

export type AddressEditorModel = ReturnType<typeof createModel>;
