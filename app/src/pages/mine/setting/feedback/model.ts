import { reactive, ref } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { accountApi } from '@/api/account';
import { uploadPicture } from '@/api/upload';

const LEAVE_AFTER = 1200;
/** how many pictures the platform's picker lets one pick hold */
export const PICK_COUNT = 9;

export function createModel(ctx: ScreenContext) {
  const { platform, config } = ctx;
  const account = accountApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({ title: '意见反馈', input_value: '', list: [] as string[] });
    const sending = ref(false);
    let lastPick = 0;
    let leaving: number | undefined;

    /** the address a picture path is shown from */
    const picture = (path: string) => config.img_path + path;

    /**
     * A pick replaces the pictures of the one before: its uploads fill a set of their own, in
     * the order they finish, and a failed one is left out. Uploads of an earlier pick that
     * finish later are dropped.
     */
    async function addPictures() {
      const files = await platform.images.pick(PICK_COUNT);
      if (!files.length) return;
      const pick = ++lastPick;
      const set: string[] = [];
      state.list = set;
      await Promise.all(files.map(async (file) => {
        const path = await uploadPicture(ctx, file);
        if (!path || pick !== lastPick) return;
        set.push(path);
        state.list = [...set];
      }));
    }

    return {
      state,
      sending,
      picture,
      onUnload() {
        if (leaving !== undefined) platform.clock.clearTimeout(leaving);
      },
      addPictures,
      previewImage(index: number) {
        platform.images.preview(state.list.map(picture), index);
      },
      async submit() {
        // one feedback per tap that went through: a second tap must not send it twice
        if (sending.value) return;
        sending.value = true;
        const res = await account.feedback(state.input_value, state.list.join(','));
        if (!res.ok) {
          sending.value = false;
          return;
        }
        platform.notices.toast({ title: res.msg, icon: 'none' });
        state.list = [];
        state.input_value = '';
        leaving = platform.clock.setTimeout(() => platform.nav.back(), LEAVE_AFTER);
      },
    };
  });
}

export type FeedbackModel = ReturnType<typeof createModel>;
