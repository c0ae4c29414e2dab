import { reactive } from 'vue';
import type { Profile } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { accountApi } from '@/api/account';
import { uploadPicture } from '@/api/upload';
import { regionFieldActions } from '@/components/regionPicker/model';

export const NO_REGION = '请选择地址';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const account = accountApi(ctx);
  const toast = (title: string) => platform.notices.toast({ title, icon: 'none' });

  return defineScreen(ctx, (shared) => {
    const state = reactive({
      title: '个人信息',
      userInfo: {} as Partial<Profile>,
      temp_url: '',
      gender_array: ['女', '男'],
      gender_index: 0,
      input_address: NO_REGION,
      input_addressArr: [] as string[],
      cityPickerValueDefault: [0, 0, 1],
      /** the region picker is open */
      showPicker: false,
    });

    return {
      state,

      onLoad() {
        // The store's record is the freshest (the Mine tab refreshes only the store, and right
        // after a login the device holds no snapshot yet); the device's copy is brought up to it.
        const stored = platform.storage.get('userInfo');
        const live = store.state.userInfo as Partial<Profile>;
        const fresh = isRecord(live) && live.id !== undefined;
        if (fresh) platform.storage.set('userInfo', live);
        const info: Partial<Profile> = { ...(fresh ? live : isRecord(stored) ? stored : live) };
        state.userInfo = info;
        state.temp_url = String(info.head ?? '');
        if (info.sex === 1) state.gender_index = 1;
        if (filled(info.sf) && filled(info.city) && filled(info.qy)) {
          state.input_addressArr = [String(info.sf), String(info.city), String(info.qy)];
          state.input_address = state.input_addressArr.join('-');
        }
      },

      /** the avatar changes at once: shown from the device, uploaded, then made the avatar */
      async changeHead() {
        const [file] = await platform.images.pick(1);
        if (!file) return;
        state.temp_url = file.path;
        const path = await uploadPicture(ctx, file);
        if (!path) return;
        const res = await account.updateHead(path);
        if (!res.ok) return;
        toast(res.msg);
        // the new avatar reaches the store and the device's copy at once
        shared.getUserInfo(store.state.user_id);
      },
      chooseGender(index: number) {
        state.gender_index = index;
      },
      ...regionFieldActions(state),
      async editInfo() {
        if (state.input_address === NO_REGION) {
          toast('请选择地址！');
          return;
        }
        const [sf = '', city = '', qy = ''] = state.input_addressArr;
        const res = await account.editUserInfo({
          nickname: String(state.userInfo.nickname ?? ''),
          sex: state.gender_index,
          birthday: String(state.userInfo.birthday ?? ''),
          sf,
          city,
          qy,
        });
        if (!res.ok) return;
        toast(res.msg);
        shared.getUserInfo(store.state.user_id);
      },
    };
  });
}

export type UserInfoModel = ReturnType<typeof createModel>;
