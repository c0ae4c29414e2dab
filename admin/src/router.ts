/*
 * Holds the console's side menu, its routes and the guard that runs before each navigation. The
 * guard first makes sure `session` has been filled from the server, then decides from the route's
 * `meta` and the operator's role whether to let the navigation through or redirect it. Screens are
 * imported on demand, when their route is first opened.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import * as C from '@lumaqi/contract/console';
import { call, ConsoleFailure } from './api.ts';
import { session } from './session.ts';

export interface MenuItem {
  path: string;
  title: string;
  /**
   * Concerns the menu entry alone; the guard reads `meta.admin` of the route, so an admin screen
   * needs both marks.
   */
  admin?: boolean;
}

/** The side menu, in order; `admin`: the admin role only. */
export const MENU: MenuItem[] = [
  { path: '/dashboard', title: '概览' },
  { path: '/goods', title: '商品' },
  { path: '/shop', title: '专区与首页' },
  { path: '/shipping', title: '发货' },
  { path: '/moderation', title: '内容审核' },
  { path: '/users', title: '用户', admin: true },
  { path: '/money', title: '资金', admin: true },
  { path: '/feedback', title: '意见反馈', admin: true },
  { path: '/messages', title: '消息通知', admin: true },
  { path: '/audit', title: '操作日志', admin: true },
  { path: '/operators', title: '操作员', admin: true },
];

/**
 * Ids match digits only: /users/12 opens the detail, while /users/abc falls to the last entry and
 * lands on /dashboard.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/dashboard' },
  { path: '/login', component: () => import('./views/Login.vue'), meta: { open: true } },
  { path: '/dashboard', component: () => import('./views/Dashboard.vue') },
  { path: '/goods', component: () => import('./views/Goods.vue') },
  { path: '/goods/:id(\\d+)/edit', component: () => import('./views/GoodsEdit.vue') },
  { path: '/goods/new', component: () => import('./views/GoodsEdit.vue') },
  { path: '/goods/:id(\\d+)/periods', component: () => import('./views/Periods.vue') },
  { path: '/periods/:id(\\d+)', component: () => import('./views/PeriodDetail.vue') },
  { path: '/shop', component: () => import('./views/Shop.vue') },
  { path: '/shipping', component: () => import('./views/Shipping.vue') },
  { path: '/moderation', component: () => import('./views/Moderation.vue') },
  { path: '/users', component: () => import('./views/Users.vue'), meta: { admin: true } },
  { path: '/users/:id(\\d+)', component: () => import('./views/UserDetail.vue'), meta: { admin: true } },
  { path: '/money', component: () => import('./views/Money.vue'), meta: { admin: true } },
  { path: '/feedback', component: () => import('./views/Feedback.vue'), meta: { admin: true } },
  { path: '/messages', component: () => import('./views/Messages.vue'), meta: { admin: true } },
  { path: '/audit', component: () => import('./views/Audit.vue'), meta: { admin: true } },
  { path: '/operators', component: () => import('./views/Operators.vue'), meta: { admin: true } },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  if (!session.checked) {
    try {
      // Quiet, so that a failed check on opening the console shows no error notice.
      session.me = await call(C.me, {}, { quiet: true });
    } catch (e) {
      // A network failure is a ConsoleFailure too and counts as logged out; other errors abort the
      // navigation.
      if (!(e instanceof ConsoleFailure)) throw e;
      session.me = null;
    }
    session.checked = true;
  }
  // Open routes are settled before the login check, or /login would redirect to itself.
  if (to.meta.open) return session.me ? '/dashboard' : true;
  if (!session.me) return { path: '/login', query: { to: to.fullPath } };
  // An operator of another role opening /money ends at /dashboard, which has no `admin` mark, so
  // the redirect stops there.
  if (to.meta.admin && session.me.role !== 'admin') return '/dashboard';
  return true;
});
