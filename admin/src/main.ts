/*
 * Starts the console and connects the API client's logged-out hook to the session and the router.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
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

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
