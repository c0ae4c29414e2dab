import type { AppContext } from '@/screen';
import { userApi } from '@/api/user';
/** the shop's first tab */
const HOME = '/pages/tab/home';

export type HeadLeft = 'search' | 'back' | null;
export type HeadRight = 'message' | 'share' | 'readAll' | 'add' | 'save' | 'edit' | null;

export const DEFAULT_TITLE = '竞价商城';

/** What stands left and right of the title for a header type. */
export function headLayout(type: number, title: string): { left: HeadLeft; right: HeadRight; accent: boolean } {
  switch (type) {
    case 1: return { left: 'search', right: 'message', accent: true };
    case 2: return { left: 'back', right: 'share', accent: false };
    case 4: return { left: null, right: null, accent: false };
    case 6: return { left: 'back', right: 'readAll', accent: false };
    case 8: return { left: 'back', right: 'add', accent: false };
    // The title is compared as exact text, so rewording either page title also removes its save or
    // edit control.
    case 9: return {
      left: 'back',
      right: title === '添加新地址' ? 'save' : title === '修改地址' ? 'edit' : null,
      accent: false,
    };
    default: return { left: 'back', right: null, accent: false }; // 3, 5, 7 and anything unknown
  }
}

/** the unread badge shows while the count is above 0 */
export function showBadge(messageNum: unknown): boolean {
  // Counts may arrive as text: '5' shows the badge, while '' becomes 0 and undefined NaN, which do
  // not.
  const n = Number(messageNum);
  return Number.isFinite(n) && n > 0;
}

export const DELIVERY_ICONS: Record<number, string> = {
  1: '/static/message/delivery.png',
  2: '/static/message/activity.png',
  3: '/static/message/system.png',
};

export function createNavHead(ctx: AppContext, emit: { saveAddress(): void; editAddress(): void }) {
  const { platform, shareMenu } = ctx;
  const user = userApi(ctx);
  return {
    toSearch: () => platform.nav.push('/pages/home/searh/searh'),
    toMessage: () => platform.nav.push('/pages/mine/message/message'),
    // a screen opened on its own (a link, the return from a payment page) has nothing below: the shop is there
    toBack: () => (platform.nav.stack().length > 1 ? platform.nav.back() : platform.nav.switchTab(HOME)),
    toShare: () => shareMenu.showShareMethod(),
    toAdd: () => platform.nav.push('/pages/mine/myAddress/add?type=1'),
    saveAddress: () => emit.saveAddress(),
    editAddress: () => emit.editAddress(),
    async allRead() {
      const res = await user.allReadMessage();
      if (res.ok) platform.notices.toast({ title: res.msg, icon: 'none' });
    },
  };
}
export type NavHeadActions = ReturnType<typeof createNavHead>;
