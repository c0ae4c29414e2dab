export { createModel } from '@/pages/placeholder/model';
export { default as View } from '@/pages/placeholder/view.vue';
