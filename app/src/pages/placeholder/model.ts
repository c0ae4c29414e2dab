import { defineScreen, type ScreenContext } from '@/screen';

/** A screen still to be built: its header, its title and a note. */
export function createModel(ctx: ScreenContext) {
  const { route } = ctx;
  return defineScreen(ctx, () => ({
    title: route.title,
    headType: route.headType ?? 3,
    titleBar: !!route.titleBar,
  }));
}
