import { createRequester, type RequestData } from '@/utils/http';
import type { AppContext } from '@/utils/mixins';
import type { GoodsRow } from '@/utils/goods';

export interface Pager {
  /** page 1 into an emptied list; always sent; answers of earlier requests are dropped */
  reload(settled?: () => void): void;
  /** the next page, unless a page request is still under way; true when one was sent */
  next(): boolean;
}

/**
 * The paging of a goods list held in a screen's state: `page` is the page asked for last,
 * rows of each answer are appended, an empty page appends nothing, a failed page is not
 * asked again. One page request at a time: a bottom reach while one is under way sends
 * nothing, so pages cannot arrive out of order or twice.
 */
export function createPager<K extends string>(
  ctx: Pick<AppContext, 'platform' | 'config'>,
  state: { page: number } & Record<K, GoodsRow[]>,
  key: K,
  path: string,
  fields: () => RequestData,
): Pager {
  // a reload starts a new generation; rows of an older one belong to another filter or keyword
  let generation = 0;
  let busy = 0;
  let lastToken = 0;
  // the client's own request, told when a page request has ended so the guard can open again
  const request = createRequester(ctx.platform, ctx.config);

  function send(settled?: () => void) {
    const gen = generation;
    const token = ++lastToken;
    busy = token;
    request('POST', path, fields(), (res) => {
      if (gen !== generation || !Array.isArray(res.data)) return;
      state[key].push(...(res.data as GoodsRow[]));
    }, () => {
      if (busy === token) busy = 0;
      settled?.();
    });
  }

  return {
    reload(settled) {
      generation++;
      state.page = 1;
      (state as Record<K, GoodsRow[]>)[key] = [];
      send(settled);
    },
    next() {
      if (busy) return false;
      state.page += 1;
      send();
      return true;
    },
  };
}
