/*
 * Maps the console's paths to lazily loaded screens, derives the side menu from the same table,
 * and guards each navigation. The guard fills the shared session on the first navigation and
 * afterwards decides from it alone, using the route's meta flags.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import * as C from '@lumaqi/contract/console';
import { call, ConsoleFailure } from './api.ts';
import { session } from './session.ts';

/**
 * Merges into vue-router's own type, so the flags are checked wherever meta is read. A route with
 * no flags still needs a login, because the guard lets only open routes through without one.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** the side menu's entry, in the table's order */
    title?: string;
    /** the admin role only */
    admin?: boolean;
    /** open without a login */
    open?: boolean;
  }
}

/** The route table: a route with a title is an entry of the side menu. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/dashboard' },
  { path: '/login', component: () => import('./views/Login.vue'), meta: { open: true } },
  { path: '/dashboard', component: () => import('./views/Dashboard.vue'), meta: { title: '概览' } },
  { path: '/goods', component: () => import('./views/Goods.vue'), meta: { title: '商品' } },
  { path: '/goods/:id(\\d+)/edit', component: () => import('./views/GoodsEdit.vue') },
  { path: '/goods/new', component: () => import('./views/GoodsEdit.vue') },
  { path: '/goods/:id(\\d+)/periods', component: () => import('./views/Periods.vue') },
  { path: '/periods/:id(\\d+)', component: () => import('./views/PeriodDetail.vue') },
  { path: '/shop', component: () => import('./views/Shop.vue'), meta: { title: '专区与首页' } },
  { path: '/shipping', component: () => import('./views/Shipping.vue'), meta: { title: '发货' } },
  { path: '/orders', component: () => import('./views/Orders.vue'), meta: { title: '订单', admin: true } },
  { path: '/moderation', component: () => import('./views/Moderation.vue'), meta: { title: '内容审核' } },
  { path: '/users', component: () => import('./views/Users.vue'), meta: { title: '用户', admin: true } },
  { path: '/users/:id(\\d+)', component: () => import('./views/UserDetail.vue'), meta: { admin: true } },
  { path: '/money', component: () => import('./views/Money.vue'), meta: { title: '资金', admin: true } },
  { path: '/feedback', component: () => import('./views/Feedback.vue'), meta: { title: '意见反馈', admin: true } },
  { path: '/messages', component: () => import('./views/Messages.vue'), meta: { title: '消息通知', admin: true } },
  { path: '/audit', component: () => import('./views/Audit.vue'), meta: { title: '操作日志', admin: true } },
  { path: '/operators', component: () => import('./views/Operators.vue'), meta: { title: '操作员', admin: true } },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

/**
 * The /goods route, for example, becomes path /goods, title 商品 and admin false, since a missing
 * flag counts as false.
 */
export interface MenuItem {
  path: string;
  title: string;
  admin: boolean;
}

/** The side menu, from the route table's meta. */
export const MENU: MenuItem[] = routes.filter((r) => r.meta?.title).map((r) => ({ path: r.path, title: r.meta!.title!, admin: !!r.meta!.admin }));

/**
 * Hash history keeps the route after the # in the address, so the server is asked for the same
 * page whatever the screen.
 */
export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  if (!session.checked) {
    try {
      // Quiet, so a visitor who is not logged in gets the login page without an error notice.
      session.me = await call(C.me, {}, { quiet: true });
    } catch (e) {
      // A refusal or a failed connection counts as not logged in; anything else is rethrown before
      // checked is set, so the next navigation asks again.
      if (!(e instanceof ConsoleFailure)) throw e;
      session.me = null;
    }
    session.checked = true;
  }
  // This must come before the login test, or /login would redirect to itself.
  if (to.meta.open) return session.me ? '/dashboard' : true;
  if (!session.me) return { path: '/login', query: { to: to.fullPath } };
  // The dashboard carries no admin flag, so this redirect cannot loop.
  if (to.meta.admin && session.me.role !== 'admin') return '/dashboard';
  return true;
});
