import { computed, reactive, ref } from 'vue';
import type { Banner, Notice, Zone } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { indexApi } from '@/api/indexGroup';
import { usePagedList, type PagedList } from '@/utils/list';
import type { ListedGoods } from '@/utils/goods';
import { createGoodsActions } from '@/components/goodsSection/model';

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

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const shop = indexApi(ctx);

  return defineScreen(ctx, () => {
    const goods: PagedList<ListedGoods> = usePagedList((page) =>
      shop.shopIndexGoods({ order: state.currentTabIndex + 1, sort: state.sort, page }));

    // the page's own first banner draws at once; the full list replaces it when it answers
    const early = ctx.boot?.takeFirstBanner() ?? null;
    const state = reactive({
      title: '竞价商城',
      bannerList: (early ? [early] : []) as Banner[],
      tabList: [] as Zone[],
      notice: [] as Notice[],
      notice_index: 0,
      currentTabIndex: 0,
      filter_list: ['人气', '最新', '进度', '总需人数'],
      menuFlag: false,
      sort: 1,
      page: goods.page,
      goods_list: goods.rows,
    });

    const tab2List = computed(() => zonePages(state.tabList));
    /** banners, zones and notices have not answered yet (the grid keeps its room meanwhile) */
    const indexWaiting = ref(true);
    const actions = createGoodsActions(ctx, () => state.goods_list);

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

    async function getShopIndex() {
      const res = await shop.shopIndex();
      indexWaiting.value = false;
      if (!res.ok) return;
      state.bannerList = res.data.banner;
      state.tabList = res.data.shopType;
      state.notice = res.data.notice;
      // a shorter list than before must not leave the line pointing past its end
      if (state.notice_index >= state.notice.length) state.notice_index = 0;
      startRotation();
    }

    return {
      state,
      store,
      tab2List,
      indexWaiting,
      goodsWaiting: goods.waiting,

      onLoad() {
        void getShopIndex();
        void goods.reload();
      },
      onReachBottom() {
        void goods.next();
      },
      async onPullDownRefresh() {
        await goods.reload();
        // this screen's indicator, also when another screen is on top by now
        platform.nav.stopPullDownRefresh(ctx.instance.id);
      },
      onUnload: stopRotation,

      getShopIndex,
      chooseTab(index: number) {
        state.currentTabIndex = index;
        void goods.reload();
      },
      toggleMenu() {
        state.menuFlag = !state.menuFlag;
      },
      toggleCollection: actions.toggleCollection,
      toGoodsDetail: actions.toGoodsDetail,
      toCateList(zone: Zone) {
        platform.nav.push('/pages/home/cateList/cateList?tabId=' + zone.id);
      },
      /** a banner opens what it names: its item's goods screen (the period on sale), else its zone */
      toBanner(banner: Banner) {
        if (Number(banner.goods_id) > 0) platform.nav.push('/pages/home/goods_detail?goods_id=' + banner.goods_id + '&ag_id=0');
        else if (Number(banner.zone_id) > 0) platform.nav.push('/pages/home/cateList/cateList?tabId=' + banner.zone_id);
      },
    };
  });
}

export type HomeModel = ReturnType<typeof createModel>;
