import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import { CANCEL_HEIGHT, hitSlot, SHEET_HEIGHT, shareLayout, slotCentre, type ShareLayout } from './layout';

export const SHARE_TITLE = 'Daviririz';
export const SHARE_SUMMARY = '下载Daviririz,和我一起夺宝吧~';

export const SHARE_TARGETS = [
  { icon: '/static/sharemenu/wechatfriend.png', label: '微信好友' },
  { icon: '/static/sharemenu/wechatmoments.png', label: '微信朋友圈' },
  { icon: '/static/sharemenu/copyurl.png', label: '复制' },
  { icon: '/static/sharemenu/more.png', label: '更多' },
] as const;

/** The app's one share menu: an overlay above whatever screen is on top. */
export function createShareMenu(platform: Platform, opts: { imgPath: string; link: string }) {
  const state = reactive({ visible: false });
  let cached: ShareLayout | undefined;
  const layout = () => (cached ??= shareLayout(platform.overlay.screenSize().width));

  const hide = () => void (state.visible = false);
  platform.nav.interceptSystemBack(() => (state.visible ? (hide(), true) : false));
  // the layers belong to no screen: never leave them over a screen that is going away
  platform.nav.subscribe(hide);

  function shareToWeixin(scene: 'session' | 'timeline') {
    platform.share
      .share({
        provider: 'weixin',
        scene,
        type: 0,
        href: opts.link,
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        imageUrl: opts.imgPath + '/Uploads/logo.png',
      })
      .then(
        (r) => platform.log.log(r.ok ? 'success:' : 'fail:', JSON.stringify(r.result)),
        (err) => platform.log.log('fail:', JSON.stringify({ errMsg: String(err) })),
      );
  }

  function copyLink() {
    platform.clipboard.write(opts.link).then(
      () => platform.notices.toast({ title: '已复制到剪贴板', icon: 'success' }),
      (err) => platform.log.log('fail:', JSON.stringify({ errMsg: String(err) })),
    );
  }

  /** a tap at (x, y) within the sheet, screenY from the top of the screen */
  function tapSheet(x: number, y: number, screenY: number) {
    const hit = hitSlot(layout(), x, y, screenY, platform.overlay.screenSize().height);
    if (hit === 'cancel') return hide();
    if (hit === 'ignore') return;
    platform.log.log('点击按钮的序号: ', hit);
    if (hit > 5) return;
    hide();
    if (hit === 0) shareToWeixin('session');
    else if (hit === 1) shareToWeixin('timeline');
    else if (hit === 2) copyLink();
    else if (hit === 3) void platform.share.systemShare({ href: opts.link });
  }

  const sheetTop = () => platform.overlay.screenSize().height - SHEET_HEIGHT;

  return {
    state,
    opts,
    targets: SHARE_TARGETS,
    layout,
    showShareMethod: () => void (state.visible = true),
    hide,
    /** the dimming layer */
    tapMask: hide,
    tapSheet,
    /** a target reached without a pointer (screen reader, keyboard): taps its centre */
    tapSlot(slot: number) {
      const c = slotCentre(layout(), slot);
      tapSheet(c.x, c.y, sheetTop() + c.y);
    },
    tapCancel() {
      tapSheet(layout().W / 2, SHEET_HEIGHT - CANCEL_HEIGHT / 2, sheetTop() + SHEET_HEIGHT - CANCEL_HEIGHT / 2);
    },
  };
}
export type ShareMenu = ReturnType<typeof createShareMenu>;
