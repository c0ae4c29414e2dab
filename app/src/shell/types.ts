import type { Component } from 'vue';
import type { ScreenModel } from '@/utils/mixins';

export interface Mounted {
  View: Component;
  model: ScreenModel;
}
