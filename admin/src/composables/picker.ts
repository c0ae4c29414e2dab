// The options of a picker over a paged list: typed text searches the whole list, "more" adds
// the next page, so no picker offers only a first page.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import type { ConsoleEndpoint } from '@lumaqi/contract/console';
import { call, ConsoleFailure } from '../api.ts';
import type { RowOf } from './pagedList.ts';

export function usePicker<E extends ConsoleEndpoint>(e: E, filter: (q: string) => Record<string, unknown>) {
  const options = shallowRef([]) as Ref<RowOf<E>[]>;
  const total = ref(0);
  const loading = ref(false);
  let q = '';
  let page = 0;
  let seq = 0;

  async function fetch(next: boolean): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    const p = next ? page + 1 : 1;
    try {
      const r = (await call(e, { ...filter(q), page: p })) as { rows: RowOf<E>[]; total: number };
      if (mine !== seq) return;
      options.value = next ? [...options.value, ...r.rows] : r.rows;
      total.value = r.total;
      page = p;
    } catch (err) {
      if (!(err instanceof ConsoleFailure)) throw err;
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  /** Searches anew with the typed text (empty: the whole list from its first page). */
  const search = (text: string) => {
    q = text.trim();
    return fetch(false);
  };
  const more = () => fetch(true);
  return reactive({ options, total, loading, search, more });
}
