// An editor (a dialog, or a form that stays on its page) of one console change: its form, the
// key it makes when it opens (so a repeat of its change is carried out once), and the busy
// state that makes a second click do nothing while the first runs.
import { reactive, ref, type UnwrapRef } from 'vue';
import type { ConsoleData, ConsoleEndpoint } from '@lumaqi/contract/console';
import { ConsoleFailure, success } from '../api.ts';
import { formSeed, sendChange } from './formKey.ts';

export interface EditorOptions<F, E extends ConsoleEndpoint> {
  /** the request of the change, from the form (default: the form itself) */
  body?: (form: F) => Record<string, unknown>;
  /** a check before sending; a text is the refusal shown, nothing is sent */
  check?: (form: F) => string | undefined;
  /** the notice of a change done */
  done?: string | ((r: ConsoleData<E>) => string);
  /** what follows a change done (reload a list) */
  after?: (r: ConsoleData<E>, form: F) => unknown;
  /** a form that stays open after its change: it starts afresh, with a new key */
  stays?: boolean;
}

export function useEditor<E extends ConsoleEndpoint, F extends object>(e: E, blank: () => F, o: EditorOptions<UnwrapRef<F>, E> = {}) {
  const form = reactive(blank());
  const visible = ref(false);
  const busy = ref(false);
  const problem = ref('');
  let seed = '';

  /** Opens the form afresh with a new key; while its change is being sent, it stays as it is. */
  function open(values: Partial<UnwrapRef<F>> = {}): void {
    if (busy.value) return;
    Object.assign(form, blank(), values);
    seed = e.once ? formSeed(e.path) : '';
    problem.value = '';
    visible.value = true;
  }
  function close(): void {
    visible.value = false;
  }

  /** Sends the change once; answers its data, or undefined when refused (the refusal was shown). */
  async function save(): Promise<ConsoleData<E> | undefined> {
    if (busy.value) return undefined;
    const f = form as UnwrapRef<F>;
    const wrong = o.check?.(f);
    problem.value = wrong ?? '';
    if (wrong) return undefined;
    busy.value = true;
    try {
      const sent = o.body ? o.body(f) : (f as Record<string, unknown>);
      const r = await sendChange(e, seed, sent);
      if (o.done) success(typeof o.done === 'function' ? o.done(r) : o.done);
      if (o.stays) {
        Object.assign(form, blank());
        seed = e.once ? formSeed(e.path) : '';
      } else visible.value = false;
      await o.after?.(r, f);
      return r;
    } catch (err) {
      if (!(err instanceof ConsoleFailure)) throw err;
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  // One object for the view: its refs read (and v-model) without .value.
  return reactive({ form, visible, busy, problem, open, close, save });
}
