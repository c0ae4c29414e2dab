import { reactive } from 'vue';
import type { Platform } from '@/platform/types';

// First cut: shows and hides; the layout and the targets follow.
export function createShareMenu(platform: Platform, opts: { imgPath: string; link: string }) {
  const state = reactive({ visible: false });
  const hide = () => void (state.visible = false);
  platform.nav.interceptSystemBack(() => (state.visible ? (hide(), true) : false));
  return { state, opts, showShareMethod: () => void (state.visible = true), hide };
}
export type ShareMenu = ReturnType<typeof createShareMenu>;
