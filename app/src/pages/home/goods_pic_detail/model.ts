import { reactive } from 'vue';
import type { Picture } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { readJsonList } from '@/utils/pay';

/** the records of the list that carry a picture address; text that is no list gives none */
export function readPictures(text: string | undefined): Picture[] {
  // The !!p test must come first: typeof null is also 'object', so reading url from a null row
  // would throw.
  return readJsonList(text).filter(
    (p): p is Picture => !!p && typeof p === 'object' && typeof (p as Picture).url === 'string' && (p as Picture).url !== '',
  );
}

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  return defineScreen(ctx, () => {
    const state = reactive({ title: '图文详情', urlArr: [] as Picture[], desc: '' });
    return {
      state,
      onLoad(query: Query) {
        // the item's introduction, when the goods screen has one, stands above its pictures
        if (typeof query.desc === 'string') state.desc = query.desc;
        if (query.urlArr === undefined) return;
        state.urlArr = readPictures(query.urlArr);
        platform.log.log(state.urlArr, state.urlArr[0]?.url);
      },
    };
  });
}

export type PicDetailModel = ReturnType<typeof createModel>;
