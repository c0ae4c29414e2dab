/*
 * Holds the state of a screen that pages through the replies to one comment and posts new ones.
 * onLoad must store the comment id before the first reload, because the list's fetch function
 * reads it from the state at request time. Posting and liking change the state after the server
 * accepts; a new reply then starts the list again.
 */
import { computed, reactive, ref } from 'vue';
import type { ShareReply } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { reviewApi } from '@/api/review';
import { usePagedList, type PagedList } from '@/utils/list';
import { EMPTY_INPUT, flipLike, isBlank } from '../talk';

/** The replies to one comment, and a footer that adds another. */
export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const review = reviewApi(ctx);

  return defineScreen(ctx, () => {
    // The callback names state before it is declared; this works because it first runs from
    // onLoad, when state exists.
    const replies: PagedList<ShareReply> = usePagedList((page) => review.replies(state.comment_id, page));
    const state = reactive({
      title: '回复评论',
      comment_id: 0 as number | string,
      input_value: '',
      page: replies.page,
      list: replies.rows,
    });
    // Blocks a second post while one is under way.
    const sending = ref(false);
    /** opened with something to show: without it nothing is asked, so nothing is loading */
    const asked = ref(false);
    const waiting = computed(() => asked.value && replies.waiting.value);
    const toast = (title: string) => platform.notices.toast({ title, icon: 'none' });

    return {
      state,
      sending,
      waiting,
      onLoad(query: Query) {
        if (query.comment_id === undefined || query.comment_id === '') return;
        asked.value = true;
        state.comment_id = query.comment_id;
        void replies.reload();
      },
      onReachBottom() {
        void replies.next();
      },
      async getLike(item: ShareReply) {
        const res = await review.replyThumb(item.id);
        if (!res.ok) return;
        toast(res.msg);
        flipLike(item);
      },
      async addComment() {
        if (isBlank(state.input_value)) return toast(EMPTY_INPUT);
        if (sending.value) return;
        sending.value = true;
        // finally clears the flag even when the request rejects; otherwise the footer would stay
        // blocked.
        const res = await review.releaseReply(state.comment_id, state.input_value).finally(() => (sending.value = false));
        if (!res.ok) return;
        toast(res.msg);
        state.input_value = '';
        void replies.reload();
      },
    };
  });
}

export type SonCommentsModel = ReturnType<typeof createModel>;
