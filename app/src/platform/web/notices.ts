/*
 * Keeps the current toast, the loading text and the open question in one reactive object, and
 * builds the functions that change it. A toast and a loading text replace each other, so one of
 * them shows at a time. A question stays until its resolve is called, which empties the slot
 * before the caller gets the answer.
 */
import { reactive } from 'vue';
import type { ConfirmOptions, Notices, ToastIcon } from '../types';

export interface NoticeState {
  toast: { title: string; icon: ToastIcon; key: number } | null;
  loading: string | null;
  confirm: (ConfirmOptions & { resolve(ok: boolean): void }) | null;
}

export const noticeState = reactive<NoticeState>({ toast: null, loading: null, confirm: null });

export function createWebNotices(): Notices {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let key = 0;
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // a toast takes the place of a loading indicator
      noticeState.loading = null;
      clearTimeout(timer);
      // An empty title without an icon clears the toast. The growing key tells two equal toasts in
      // a row apart.
      noticeState.toast = title === '' && icon === 'none' ? null : { title, icon, key: ++key };
      timer = setTimeout(() => (noticeState.toast = null), duration);
    },
    confirm(opts) {
      // The earlier question is answered with false, or its caller would wait forever.
      noticeState.confirm?.resolve(false);
      return new Promise((resolve) => {
        noticeState.confirm = {
          ...opts,
          resolve: (ok) => {
            noticeState.confirm = null;
            resolve(ok);
          },
        };
      });
    },
    showLoading(title) {
      clearTimeout(timer);
      noticeState.toast = null;
      noticeState.loading = title;
    },
    hideLoading() {
      noticeState.loading = null;
    },
  };
}
