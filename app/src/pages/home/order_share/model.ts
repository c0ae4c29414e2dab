import { reactive, ref } from 'vue';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { reviewApi } from '@/api/review';
import { uploadPicture } from '@/api/upload';

const LEAVE_AFTER = 1200;
/** what the platform's picker is asked for at most in one pick; picks add up without a limit */
export const PICK_COUNT = 9;
export const HOME = '/pages/tab/home';

/** The winner's share post: a text and pictures, each uploaded as soon as it is picked. */
export function createModel(ctx: ScreenContext) {
  const { platform, config } = ctx;
  const review = reviewApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      order_id: 0 as number | string,
      baseUrl: config.img_path,
      apiUrl: config.API_URL,
      title: '晒单分享',
      list: [] as string[],
      input_value: '',
    });
    const sending = ref(false);
    let leaving: number | undefined;

    const picture = (path: string) => state.baseUrl + path;

    /** every picked picture uploads at once; its path joins the list when its upload finishes */
    async function toUploadImg() {
      const files = await platform.images.pick(PICK_COUNT);
      await Promise.all(files.map(async (file) => {
        const path = await uploadPicture(ctx, file);
        if (path) state.list.push(path);
      }));
    }

    return {
      state,
      sending,
      picture,
      onLoad(query: Query) {
        if (query.order_id !== undefined) state.order_id = query.order_id;
      },
      onUnload() {
        if (leaving !== undefined) platform.clock.clearTimeout(leaving);
      },
      toUploadImg,
      toPreview(index: number) {
        platform.images.preview(state.list.map(picture), index);
      },
      /** takes a picture out of the post again (it stays stored on the server) */
      removeImg(index: number) {
        state.list.splice(index, 1);
      },
      async toSubmit() {
        // publishing sends the paths uploaded so far; one publish per tap that went through
        if (sending.value) return;
        sending.value = true;
        const res = await review.reviewShare(state.order_id, state.input_value, state.list.join(','));
        if (!res.ok) {
          sending.value = false;
          return;
        }
        platform.notices.toast({ title: res.msg, icon: 'none' });
        state.list = [];
        state.input_value = '';
        leaving = platform.clock.setTimeout(() => platform.nav.switchTab(HOME), LEAVE_AFTER);
      },
    };
  });
}

export type OrderShareModel = ReturnType<typeof createModel>;
