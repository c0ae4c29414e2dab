/*
 * Lists the app's screens, each with its path, its title and a function that loads its code, and
 * derives the lookups by path and by tab from that list. Most screens are imported when their load
 * is called, the home screen is part of this module's own imports, and screens without code of
 * their own share one placeholder. The lookups are computed once, when the module is first
 * evaluated, so a new screen needs an entry in the list and nothing else here.
 */
import type { PageModule, ScreenRoute } from '@/screen';
import * as homePage from '@/pages/tab/home/index';

export interface RouteDef extends ScreenRoute {
  /**
   * Gives a promise for the home screen too, so a caller handles a bundled screen and a fetched
   * one alike.
   */
  load: () => Promise<PageModule>;
}

/**
 * Wrapped in a function so that the import starts on a call, not when the table is built. The
 * routes that share it get the same module.
 */
const placeholder = () => import('@/pages/placeholder/index');
// the entry screen travels in the main bundle: no second round trip before the shop shows
const home = () => Promise.resolve(homePage as PageModule);

export const HOME = '/pages/tab/home';

/**
 * Keep each entry on one line, with a quoted path and its import written inline: routes.test.ts
 * matches this text line by line. A path that repeats its last segment loads from the shorter
 * folder, so /pages/mine/myOrder/myOrder comes from pages/mine/myOrder, while
 * /pages/mine/myOrder/orderDetail keeps its full path. The spelling of path and folder must agree,
 * as in searh, so renaming one means renaming the other.
 */
export const routes: RouteDef[] = [
  { path: HOME, title: '竞价商城', load: home, tab: { text: '商城', icon: 'home' }, pullDown: true },
  { path: '/pages/tab/load', title: '即将揭晓', load: placeholder, tab: { text: '即将揭晓', icon: 'load' }, headType: 4 },
  { path: '/pages/tab/discover', title: '发现', load: () => import('@/pages/tab/discover/index'), tab: { text: '发现', icon: 'discover' }, headType: 4 },
  { path: '/pages/tab/mine', title: '我的', load: () => import('@/pages/tab/mine/index'), tab: { text: '我的', icon: 'my' } },
  { path: '/pages/home/goods_detail', title: '详情', load: () => import('@/pages/home/goods_detail/index'), headType: 2 },
  { path: '/pages/home/paySuccess', title: '支付结果', load: () => import('@/pages/home/paySuccess/index') },
  { path: '/pages/home/goods_review', title: '往期成交', load: placeholder },
  { path: '/pages/home/order_share', title: '晒单', load: () => import('@/pages/home/order_share/index') },
  { path: '/pages/home/goods_pic_detail', title: '图文详情', load: () => import('@/pages/home/goods_pic_detail/index') },
  { path: '/pages/home/bid_rules', title: '连抽服务条款', load: placeholder },
  { path: '/pages/discover/discover_detail', title: '晒单详情', load: () => import('@/pages/discover/discover_detail/index') },
  { path: '/pages/mine/userInfo', title: '个人信息', load: () => import('@/pages/mine/userInfo/index') },
  { path: '/pages/mine/message/message', title: '消息', load: () => import('@/pages/mine/message/index') },
  { path: '/pages/mine/message/delivery_message', title: '物流消息', load: () => import('@/pages/mine/message/delivery_message/index') },
  { path: '/pages/mine/message/activity_message', title: '活动优惠', load: () => import('@/pages/mine/message/activity_message/index') },
  { path: '/pages/mine/message/system_message', title: '系统消息', load: () => import('@/pages/mine/message/system_message/index') },
  { path: '/pages/mine/myAddress/myAddress', title: '收货地址', load: () => import('@/pages/mine/myAddress/index') },
  { path: '/pages/mine/myAddress/add', title: '添加新地址', load: () => import('@/pages/mine/myAddress/add/index') },
  { path: '/pages/mine/myCollection/myCollection', title: '我的收藏', load: () => import('@/pages/mine/myCollection/index') },
  { path: '/pages/mine/payMoney/payMoney', title: '充值', load: () => import('@/pages/mine/payMoney/index') },
  { path: '/pages/mine/myAttend/myAttend', title: '我参与的', load: () => import('@/pages/mine/myAttend/index') },
  { path: '/pages/mine/setting/setting', title: '设置', load: () => import('@/pages/mine/setting/index') },
  { path: '/pages/mine/setting/changePhone', title: '修改手机号', load: () => import('@/pages/mine/setting/changePhone/index') },
  { path: '/pages/mine/setting/changePassword', title: '修改密码', load: () => import('@/pages/mine/setting/changePassword/index') },
  { path: '/pages/mine/setting/feedback', title: '意见反馈', load: () => import('@/pages/mine/setting/feedback/index') },
  { path: '/pages/home/searh/searh', title: '搜索', load: () => import('@/pages/home/searh/index') },
  { path: '/pages/home/cateList/cateList', title: '分类', load: () => import('@/pages/home/cateList/index') },
  { path: '/pages/discover/son_comments', title: '回复', load: () => import('@/pages/discover/son_comments/index') },
  { path: '/pages/mine/myOrder/myOrder', title: '我购买的', load: () => import('@/pages/mine/myOrder/index') },
  { path: '/pages/mine/toPay', title: 'Lumaqi', load: () => import('@/pages/mine/toPay/index'), titleBar: true },
  { path: '/pages/mine/myOrder/orderDetail', title: '订单详情', load: () => import('@/pages/mine/myOrder/orderDetail/index') },
  { path: '/pages/home/winning_detail/winning_detail', title: '详情', load: placeholder, headType: 2 },
  { path: '/pages/home/no_winning/no_winning', title: '详情', load: placeholder, headType: 2 },
  { path: '/pages/home/wait_pay/wait_pay', title: '详情', load: () => import('@/pages/home/wait_pay/index'), headType: 2 },
  { path: '/pages/home/more_record_list', title: '参与记录', load: placeholder },
  { path: '/pages/home/goods_share', title: '晒单分享', load: () => import('@/pages/home/goods_share/index') },
  { path: '/pages/mine/protocol', title: '活动规则说明', load: placeholder },
];

/**
 * Paths must be unique: of two entries with the same path the map keeps the later, while the list
 * keeps both.
 */
export const routeMap = new Map(routes.map((r) => [r.path, r]));
/**
 * Keeps the order of the list, so the tabs come out as home, load, discover, mine.
 */
export const tabRoutes = routes.filter((r) => r.tab);

/**
 * Both lookups compare the whole path, so a url such as /pages/tab/mine?a=1 is not found until its
 * query is split off.
 */
export const routeInfo = {
  // An unknown path gives false here, just as a known screen without a tab does.
  isTab: (path: string) => !!routeMap.get(path)?.tab,
  exists: (path: string) => routeMap.has(path),
};
