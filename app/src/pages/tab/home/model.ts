import { computed, reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/utils/mixins';
import { goodsDetailUrl, type GoodsRow } from '@/utils/goods';
import { toggleCollection as toggleCollect } from '@/utils/collect';
import { createPager } from '@/components/goodsList/pager';

export interface Banner { img: string }
export interface Zone { id: number | string; logo: string; name: string }
export interface Notice { content: string }

export const ZONE_PAGE = 10;
const ZONE_PAGES = 3;
const NOTICE_EVERY = 5000;

/** zones in pages of ten for the zone grid; the grid holds three pages, later zones are not shown */
export function zonePages<T>(zones: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < zones.length && pages.length < ZONE_PAGES; i += ZONE_PAGE) {
    pages.push(zones.slice(i, i + ZONE_PAGE));
  }
  return pages;
}

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function createModel(ctx: ScreenContext) {
  const { platform, api, store } = ctx;

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '竞价商城',
      bannerList: [] as Banner[],
      tabList: [] as Zone[],
      notice: [] as Notice[],
      notice_index: 0,
      currentTabIndex: 0,
      filter_list: ['人气', '最新', '进度', '总需人数'],
      menuFlag: false,
      sort: 1,
      page: 1,
      goods_list: [] as GoodsRow[],
    });

    const tab2List = computed(() => zonePages(state.tabList));

    const goods = createPager(ctx, state, 'goods_list', 'index/shopIndexGoods', () => ({
      user_id: store.state.user_id,
      type: state.currentTabIndex + 1,
      sort: state.sort,
      page: state.page,
    }));

    let rotation: number | undefined;
    function stopRotation() {
      if (rotation !== undefined) platform.clock.clearInterval(rotation);
      rotation = undefined;
    }
    function startRotation() {
      stopRotation();
      rotation = platform.clock.setInterval(() => {
        const n = state.notice.length;
        state.notice_index = n ? (state.notice_index + 1) % n : 0;
      }, NOTICE_EVERY);
    }

    function getShopIndex() {
      api.post('index/shopIndex', {}, (res) => {
        const data = (res.data ?? {}) as Record<string, unknown>;
        state.bannerList = asList<Banner>(data.banner);
        state.tabList = asList<Zone>(data.shopType);
        state.notice = asList<Notice>(data.notice);
        // a shorter list than before must not leave the line pointing past its end
        if (state.notice_index >= state.notice.length) state.notice_index = 0;
        startRotation();
      });
    }

    return {
      state,
      store,
      tab2List,

      onLoad() {
        getShopIndex();
        goods.reload();
      },
      onReachBottom() {
        goods.next();
      },
      onPullDownRefresh() {
        goods.reload(() => platform.nav.stopPullDownRefresh());
      },
      onUnload: stopRotation,

      getShopIndex,
      chooseTab(index: number) {
        state.currentTabIndex = index;
        goods.reload();
      },
      toggleMenu() {
        state.menuFlag = !state.menuFlag;
      },
      toggleCollection(_row: GoodsRow, index: number) {
        toggleCollect(ctx, state.goods_list, index);
      },
      toGoodsDetail(row: GoodsRow) {
        platform.nav.push(goodsDetailUrl(row));
      },
      toCateList(zone: Zone) {
        platform.nav.push('/pages/home/cateList/cateList?tabId=' + zone.id);
      },
    };
  });
}

export type HomeModel = ReturnType<typeof createModel>;
