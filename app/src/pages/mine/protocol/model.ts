import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { RULES } from './rules';

/** A built-in text: nothing is asked of the server, so it shows offline too. */
export function createModel(ctx: ScreenContext) {
  return defineScreen(ctx, () => {
    const state = reactive({ title: '活动规则说明' });
    return { state, sections: RULES };
  });
}

export type ProtocolModel = ReturnType<typeof createModel>;
