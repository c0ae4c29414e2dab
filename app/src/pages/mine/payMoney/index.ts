export { createModel } from './model';
export { default as View } from './view.vue';
