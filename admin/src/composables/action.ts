// An action on a row or a record (withdraw an item, end a user's sessions, hide a post),
// confirmed first when it needs to be: busy while it runs, so a second click does nothing,
// and for a change carried out once, with a key made when its confirmation opens.
import { reactive, ref } from 'vue';
import type { ConsoleData, ConsoleEndpoint } from '@lumaqi/contract/console';
import { ConsoleFailure, success } from '../api.ts';
import { formSeed, sendChange } from './formKey.ts';

/** Asks the operator; answers false when dismissed, true or the typed text when confirmed. */
export type Ask = (q: { title: string; text: string; type?: 'warning' | 'info'; confirm?: string; prompt?: string }) => Promise<false | true | string>;

let asker: Ask = async (q) => {
  const { ElMessageBox } = await import('./messageBox.ts');
  if (q.prompt !== undefined) {
    const r = await ElMessageBox.prompt(q.text, q.title, {
      inputPlaceholder: q.prompt,
      confirmButtonText: q.confirm ?? '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v && v.trim() ? true : `请填写${q.prompt}`),
    }).catch(() => null);
    return r ? r.value : false;
  }
  return ElMessageBox.confirm(q.text, q.title, { type: q.type ?? 'warning', confirmButtonText: q.confirm ?? '确定', cancelButtonText: '取消' })
    .then(() => true as const)
    .catch(() => false as const);
};
/** Tests answer the confirmations themselves. */
export function setAsker(a: Ask): void {
  asker = a;
}

/** Asks the operator outside an action (a form's own confirmation). */
export const ask: Ask = (q) => asker(q);

export interface ActionOptions<A, E extends ConsoleEndpoint> {
  body: (arg: A, typed: string) => Record<string, unknown>;
  /** asks first; with `prompt`, the typed text (a reason) comes to `body` */
  ask?: (arg: A) => Parameters<Ask>[0];
  done?: string | ((r: ConsoleData<E>, arg: A) => string);
  after?: (r: ConsoleData<E>, arg: A) => unknown;
}

export function useAction<E extends ConsoleEndpoint, A = void>(e: E, o: ActionOptions<A, E>) {
  const busy = ref(false);
  /** what it runs on now (a row's id), for the row's own button */
  const running = ref<unknown>(null);

  async function run(arg: A, tag?: unknown): Promise<ConsoleData<E> | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    running.value = tag ?? arg;
    try {
      // made when its confirmation opens
      const seed = e.once ? formSeed(e.path) : '';
      let typed = '';
      if (o.ask) {
        const answer = await asker(o.ask(arg));
        if (answer === false) return undefined;
        if (typeof answer === 'string') typed = answer;
      }
      const sent = o.body(arg, typed);
      const r = await sendChange(e, seed, sent);
      if (o.done) success(typeof o.done === 'function' ? o.done(r, arg) : o.done);
      await o.after?.(r, arg);
      return r;
    } catch (err) {
      if (!(err instanceof ConsoleFailure)) throw err;
      return undefined;
    } finally {
      busy.value = false;
      running.value = null;
    }
  }
  return reactive({ busy, running, run });
}
