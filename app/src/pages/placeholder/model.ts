import { defineScreen, type ScreenContext } from '@/utils/mixins';
import { routeMap } from '@/routes';

/** A screen still to be built: its header, its title and a note. */
export function createModel(ctx: ScreenContext) {
  const def = routeMap.get(ctx.instance.route);
  return defineScreen(ctx, () => ({
    title: def?.title ?? '',
    headType: def?.headType ?? 3,
    titleBar: !!def?.titleBar,
  }));
}
