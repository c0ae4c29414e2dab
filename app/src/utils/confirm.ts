// What cannot be undone is asked first, in the platform's confirm dialog, the way deleting an
// address and logging out ask.
import type { Platform } from '@/platform/types';

export const ASK = {
  cancelOrder: { title: '警告', content: '您确定要取消此订单吗？' },
  deleteOrder: { title: '警告', content: '您确定要删除此订单吗？' },
  receive: { title: '提示', content: '您确定已收到商品了吗？' },
} as const;

export type Ask = keyof typeof ASK;

/** true once the user has said yes; a cancelled dialog ends the action with nothing sent */
export function askFirst(platform: Pick<Platform, 'notices'>, ask: Ask): Promise<boolean> {
  return platform.notices.confirm({ ...ASK[ask] });
}
