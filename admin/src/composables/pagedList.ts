// A paged list of a console endpoint that answers { rows, total }: its page, its loading state,
// a search that starts again at page 1. Answers of an earlier load that arrive late are dropped.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import type { ConsoleData, ConsoleEndpoint } from '@lumaqi/contract/console';
import { call, ConsoleFailure } from '../api.ts';

export const PAGE_SIZE = 20;

export type RowOf<E extends ConsoleEndpoint> = ConsoleData<E> extends { rows: (infer R)[] } ? R : never;

export function usePagedList<E extends ConsoleEndpoint>(e: E, filter: () => Record<string, unknown> = () => ({})) {
  const rows = shallowRef([]) as Ref<RowOf<E>[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  /** the last answer whole, for what an endpoint tells beside its rows */
  const last = shallowRef(null) as Ref<ConsoleData<E> | null>;
  /** set once the first page answered */
  const loaded = ref(false);
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    try {
      const r = (await call(e, { ...filter(), page: page.value })) as { rows: RowOf<E>[]; total: number };
      if (mine !== seq) return;
      rows.value = r.rows;
      total.value = r.total;
      last.value = r as ConsoleData<E>;
      loaded.value = true;
    } catch (err) {
      if (!(err instanceof ConsoleFailure)) throw err;
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  const search = () => {
    page.value = 1;
    return load();
  };
  const goTo = (p: number) => {
    page.value = p;
    return load();
  };
  // One object for the view: its refs read (and v-model) without .value.
  return reactive({ rows, total, page, loading, loaded, last, load, search, goTo, pageSize: PAGE_SIZE });
}

/** One read (a list that is not paged, a detail): its data and loading state. */
export function useLoaded<E extends ConsoleEndpoint>(e: E, body: () => Record<string, unknown> = () => ({})) {
  const data = shallowRef(null) as Ref<ConsoleData<E> | null>;
  const loading = ref(false);
  let seq = 0;
  async function load(): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    try {
      const r = await call(e, body());
      if (mine === seq) data.value = r;
    } catch (err) {
      if (!(err instanceof ConsoleFailure)) throw err;
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  return reactive({ data, loading, load });
}
