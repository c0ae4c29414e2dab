import { computed, reactive, ref, watch } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { userApi } from '@/api/user';
import { userLoginApi } from '@/api/userLogin';

export const CODE_LABEL = '获取验证码';
const COUNTDOWN_EVERY = 1000;

export interface Entry {
  title: string;
  /** picture under /static/mine/ */
  icon: string;
  /** pushed when tapped; absent for the dialler row */
  url?: string;
  /** logged out, the tap opens the login panel instead */
  guarded: boolean;
}

/** the entry list, top to bottom */
export const ENTRIES: readonly Entry[] = [
  { title: '个人信息', icon: 'icon_info', url: '/pages/mine/userInfo', guarded: true },
  { title: '我参与的', icon: 'icon_attend', url: '/pages/mine/myAttend/myAttend', guarded: true },
  { title: '我购买的', icon: 'icon_order', url: '/pages/mine/myOrder/myOrder', guarded: true },
  { title: '收货地址', icon: 'icon_address', url: '/pages/mine/myAddress/myAddress', guarded: true },
  { title: '我的收藏', icon: 'icon_collect', url: '/pages/mine/myCollection/myCollection', guarded: true },
  { title: '客服', icon: 'icon_service', guarded: false },
  { title: '活动规则说明', icon: 'icon_rule', url: '/pages/mine/protocol', guarded: false },
];

export const ROUTES = {
  message: '/pages/mine/message/message',
  userInfo: '/pages/mine/userInfo',
  setting: '/pages/mine/setting/setting',
  payMoney: '/pages/mine/payMoney/payMoney',
  protocol: '/pages/mine/protocol',
};

export const NO_SERVICE_PHONE = '登录后可查看客服电话';

export function createModel(ctx: ScreenContext) {
  const { platform, store, tools } = ctx;
  const user = userApi(ctx);
  const account = userLoginApi(ctx);
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.notices.toast({ title, icon });

  return defineScreen(ctx, () => {
    const state = reactive({
      showLoginFlag: false,
      registerFlag: false,
      forgetFlag: false,
      phone: '',
      password: '',
      repassword: '',
      code: '',
      msg: CODE_LABEL as string | number,
      max_second: 60,
      protocol_checked: false,
    });

    // On a shared phone a kept password would log the previous user in with one tap: a log-out
    // empties the secrets typed here and keeps only the phone number.
    watch(
      () => store.state.is_login,
      (now, before) => {
        if (before && !now) {
          state.password = '';
          state.repassword = '';
          state.code = '';
        }
      },
      { flush: 'sync' },
    );

    const info = computed(() => store.state.userInfo);
    const panelOpen = computed(() => state.showLoginFlag || state.registerFlag || state.forgetFlag);

    // one countdown at a time; while it runs, or while a code request is under way, the code
    // button takes no taps
    let timer: number | undefined;
    const counting = ref(false);
    const sending = ref(false);
    function stopCountdown() {
      if (timer !== undefined) platform.clock.clearInterval(timer);
      timer = undefined;
      counting.value = false;
    }
    function startCountdown() {
      stopCountdown();
      let left = state.max_second;
      state.msg = left;
      counting.value = true;
      timer = platform.clock.setInterval(() => {
        left -= 1;
        if (left > 0) {
          state.msg = left;
          return;
        }
        state.msg = CODE_LABEL;
        stopCountdown();
      }, COUNTDOWN_EVERY);
    }

    function toShowLogin() {
      state.showLoginFlag = true;
    }
    function setPanels(login: boolean, register: boolean, forget: boolean) {
      state.showLoginFlag = login;
      state.registerFlag = register;
      state.forgetFlag = forget;
    }
    const toCloseFlag = () => setPanels(false, false, false);

    /** logged in: the action goes on; logged out: only the login panel opens */
    function guard(go: () => void) {
      if (store.state.is_login) go();
      else toShowLogin();
    }
    const push = (url: string) => () => platform.nav.push(url);

    /** this tab's profile fetch: the store's user, into the store only, then the panels close */
    async function getUserInfo() {
      const res = await user.userIndex(store.state.user_id);
      if (!res.ok) return;
      store.commit('setUserInfo', res.data);
      toCloseFlag();
    }

    async function toLoginSubmit() {
      if (!tools.checkPhone(state.phone)) return;
      if (state.password.trim() === '') {
        toast('密码不能为空!');
        return;
      }
      const res = await account.login(state.phone, state.password);
      if (!res.ok) return;
      platform.storage.set('user_id', res.data.id);
      store.commit('setLoginFlag', true);
      store.commit('setUserId', res.data.id);
      await getUserInfo();
    }

    const codeForm = () => ({ phone: state.phone, code: state.code, password: state.password, repassword: state.repassword });

    async function toRegisterSubmit() {
      if (!state.protocol_checked) {
        toast('请先阅读并同意协议!');
        return;
      }
      if (!tools.checkCode(state.code)) return;
      const res = await account.register(codeForm());
      if (!res.ok) return;
      toast(res.msg, 'success');
      await toLoginSubmit();
    }

    async function toForgetSubmit() {
      if (!tools.checkCode(state.code)) return;
      const res = await account.forget(codeForm());
      if (!res.ok) return;
      toast(res.msg, 'success');
      await toLoginSubmit();
    }

    async function toSendCode() {
      if (counting.value || sending.value) return;
      if (!tools.checkPhone(state.phone)) return;
      sending.value = true;
      const res = await account.sms_send(state.phone);
      sending.value = false;
      if (!res.ok) return;
      toast(res.msg, 'success');
      startCountdown();
    }

    /** the balance as money is written, "12.50"; logged out the box reads "00.00" */
    const balanceText = computed(() => {
      if (!store.state.is_login) return '00.00';
      const n = Number(info.value.balance);
      return Number.isFinite(n) ? n.toFixed(2) : String(info.value.balance ?? '');
    });
    /** the number the "客服" row shows and dials; none before a profile has come */
    const servicePhone = computed(() => String(info.value.customer_server ?? ''));
    function entryNote(e: Entry): string {
      if (e.title === '收货地址') return info.value.have_address === 0 ? '请尽快完善收货地址' : '';
      if (e.title === '客服') return servicePhone.value;
      return '';
    }
    function openEntry(e: Entry) {
      if (!e.url) {
        // the number comes with the profile: before it has come the row says where it will be
        if (servicePhone.value) platform.dialler.call(servicePhone.value);
        else platform.notices.toast({ title: NO_SERVICE_PHONE, icon: 'none' });
        return;
      }
      if (e.guarded) guard(push(e.url));
      else platform.nav.push(e.url);
    }

    return {
      state,
      store,
      info,
      balanceText,
      panelOpen,
      counting,
      sending,
      entries: ENTRIES,
      entryNote,

      onUnload: stopCountdown,

      getUserInfo,
      toShowLogin,
      toCloseFlag,
      toRegister: () => setPanels(false, true, false),
      toForget: () => setPanels(false, false, true),
      /** the back mark of the registration and recovery panels */
      toBack: () => setPanels(true, false, false),
      toLoginSubmit,
      toRegisterSubmit,
      toForgetSubmit,
      toSendCode,
      toggleProtocol() {
        state.protocol_checked = !state.protocol_checked;
      },
      toProtocol: push(ROUTES.protocol),

      toMessage: () => guard(push(ROUTES.message)),
      toUserInfo: () => guard(push(ROUTES.userInfo)),
      toSetting: () => guard(push(ROUTES.setting)),
      toPayMoney: () => guard(push(ROUTES.payMoney)),
      openEntry,
    };
  });
}

export type MineModel = ReturnType<typeof createModel>;
