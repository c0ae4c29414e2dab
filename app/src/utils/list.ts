import { ref, type Ref } from 'vue';
import type { Answer } from './http';

export interface PagedList<T> {
  /** the page asked for last */
  readonly page: Ref<number>;
  /** the rows of every page answered so far, in order */
  readonly rows: Ref<T[]>;
  /** a page request is under way */
  readonly loading: Ref<boolean>;
  /** no page has answered since the last reload (or ever): the list is loading, not empty */
  readonly waiting: Ref<boolean>;
  /** page 1 into an emptied list; always sent; answers of earlier requests are dropped */
  reload(): Promise<void>;
  /** the next page, unless a page request is still under way (then nothing is sent) */
  next(): Promise<void>;
}

/**
 * A paged list. `page` grows before each further request, the rows of each answer are
 * appended, an empty page appends nothing and a failed page is not asked again. One page
 * request at a time: a bottom reach while one is under way sends nothing, so pages cannot
 * arrive out of order or twice. A screen shows `page` and `rows` in its own state under the
 * names it uses (a reactive record unwraps them).
 */
export function usePagedList<T>(load: (page: number) => Promise<Answer<T[]>>): PagedList<T> {
  const page = ref(1);
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const waiting = ref(true);
  // a reload starts a new generation; rows of an older one belong to another filter or keyword
  let generation = 0;
  let lastToken = 0;
  let underWay = 0;

  async function send(): Promise<void> {
    const gen = generation;
    const token = ++lastToken;
    underWay = token;
    loading.value = true;
    let res: Answer<T[]>;
    try {
      res = await load(page.value);
    } finally {
      // however the request ended, the next one may go
      if (underWay === token) {
        underWay = 0;
        loading.value = false;
      }
    }
    if (gen !== generation) return;
    waiting.value = false;
    if (res.ok && res.data.length) rows.value.push(...res.data);
  }

  return {
    page,
    rows,
    loading,
    waiting,
    reload() {
      generation++;
      page.value = 1;
      rows.value = [];
      waiting.value = true;
      return send();
    },
    next() {
      if (underWay) return Promise.resolve();
      page.value += 1;
      return send();
    },
  };
}
