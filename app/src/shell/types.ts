import type { Component } from 'vue';
import type { ScreenContext, ScreenModel } from '@/screen';

export interface Mounted {
  View: Component;
  model: ScreenModel;
  /** handed to the components of the screen */
  ctx: ScreenContext;
}
