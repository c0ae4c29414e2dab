import { computed, reactive, ref } from 'vue';
import type { ShareComment, ShareHead } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { reviewApi } from '@/api/review';
import { usePagedList, type PagedList } from '@/utils/list';
import { EMPTY_INPUT, flipLike, isBlank } from '../talk';

export const REPLIES = '/pages/discover/son_comments';

/** One share post with its comments; a comment picked for a reply puts the footer in reply mode. */
export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const review = reviewApi(ctx);

  return defineScreen(ctx, () => {
    const comments: PagedList<ShareComment> = usePagedList((page) => review.comments(state.id, page));
    const state = reactive({
      title: '详情',
      id: 0 as number | string,
      info: null as ShareHead | null,
      input_value: '',
      page: comments.page,
      list: comments.rows,
      focusFlag: false,
      replay_name: '',
      comment_id: 0 as number | string,
    });
    // one post or reply at a time: a second tap while one is under way sends nothing
    const sending = ref(false);
    /** opened with something to show: without it nothing is asked, so nothing is loading */
    const asked = ref(false);
    const waiting = computed(() => asked.value && comments.waiting.value);
    // the post's head comes first on the screen: its comments are shown once it has answered, so
    // they do not jump down when it arrives
    const headWaiting = ref(true);

    async function getInfo() {
      const res = await review.head(state.id);
      headWaiting.value = false;
      if (res.ok) state.info = res.data;
    }

    const toast = (title: string) => platform.notices.toast({ title, icon: 'none' });

    async function addComment() {
      if (isBlank(state.input_value)) return toast(EMPTY_INPUT);
      if (sending.value) return;
      sending.value = true;
      const res = await review.releaseComment(state.id, state.input_value).finally(() => (sending.value = false));
      if (!res.ok) return;
      toast(res.msg);
      state.input_value = '';
      void comments.reload();
    }

    async function replySonComment() {
      if (isBlank(state.input_value)) return toast(EMPTY_INPUT);
      if (sending.value) return;
      sending.value = true;
      const res = await review.releaseReply(state.comment_id, state.input_value).finally(() => (sending.value = false));
      if (!res.ok) return;
      state.focusFlag = false;
      state.comment_id = 0;
      state.replay_name = '';
      state.input_value = '';
      toast(res.msg);
      void comments.reload();
    }

    return {
      state,
      sending,
      waiting,
      headWaiting,
      onLoad(query: Query) {
        if (query.id === undefined || query.id === '') {
          headWaiting.value = false;
          return;
        }
        asked.value = true;
        state.id = query.id;
        void getInfo();
        void comments.reload();
      },
      onReachBottom() {
        void comments.next();
      },
      toPreview(index: number) {
        platform.images.preview(state.info?.image ?? [], index);
      },
      chooseComment(item: ShareComment) {
        state.focusFlag = true;
        state.replay_name = item.nickname;
        state.comment_id = item.id;
      },
      async getLike(item: ShareComment) {
        const res = await review.commentThumb(item.id);
        if (!res.ok) return;
        toast(res.msg);
        flipLike(item);
      },
      toSonComment(item: ShareComment) {
        platform.nav.push(REPLIES + '?comment_id=' + item.id);
      },
      addComment,
      replySonComment,
      /** the footer's button: a reply in reply mode, else a comment on the post */
      submit() {
        return state.focusFlag ? replySonComment() : addComment();
      },
    };
  });
}

export type DiscoverDetailModel = ReturnType<typeof createModel>;
