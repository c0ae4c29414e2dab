/*
 * Binds the shared message list to type 2 (活动优惠) and its view.
 */
import type { ScreenContext } from '@/screen';
import { createMessageList } from '../listModel';

export const createModel = (ctx: ScreenContext) => createMessageList(ctx, 2);
export { default as View } from '../ListView.vue';
