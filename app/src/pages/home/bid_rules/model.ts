import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { BID_TERMS } from './terms';

/** The terms are built in: the screen asks nothing of the server and shows offline. */
export function createModel(ctx: ScreenContext) {
  return defineScreen(ctx, () => {
    const state = reactive({ title: '政策规则', html: BID_TERMS });
    return { state };
  });
}

export type BidRulesModel = ReturnType<typeof createModel>;
