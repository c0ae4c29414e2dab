import { createApp } from 'vue';
// The component library's base and the notices every screen may show; each screen imports
// the components it draws, with their styles.
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import './style.css';
import App from './App.vue';
import { router } from './router.ts';
import { whenLoggedOut } from './api.ts';
import { session } from './session.ts';

whenLoggedOut(() => {
  // Cleared before the push, because the route guard turns a known operator away from /login.
  session.me = null;
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { to: router.currentRoute.value.fullPath } });
});

createApp(App).use(router).mount('#app');
