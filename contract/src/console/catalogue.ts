// The catalogue: goods with their options and pictures, periods, zones and categories, banners,
// scrolling notices, and the console's picture upload.
import * as T from '@sinclair/typebox';
import { consoleEndpoint } from './endpoint.ts';
import { flag, int, optId, page, pageOf, reqId, requestKey, text, yuan } from './fields.ts';


export const GoodsRow = T.Object({
  id: T.Integer(),
  name: T.String(),
  subtitle: T.String(),
  logo: T.String(),
  zone_id: T.Integer(),
  zone_name: T.String(),
  category_id: T.Integer(),
  category_name: T.String(),
  ori_price: T.Number(),
  on_sale: T.Integer(),
  /** the period on sale: its number, shares and shares left; 0 when none */
  period_no: T.Integer(),
  count: T.Integer(),
  surplus: T.Integer(),
  periods: T.Integer(),
  created_at: T.Integer(),
});

export const goodsList = consoleEndpoint({
  path: 'goods/list',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({
    q: text('名称', 40),
    zone_id: optId('专区'),
    category_id: optId('分类'),
    /** '' every item, 'on' on sale, 'off' withdrawn */
    status: T.Optional(T.Union([T.Literal(''), T.Literal('on'), T.Literal('off')], { title: '状态', default: '' })),
    page,
  }),
  data: pageOf(GoodsRow),
});

export const GoodsOption = T.Object({ id: T.Integer(), name: T.String(), price: T.Number(), stock: T.Integer() });

export const GoodsForm = T.Object({
  id: T.Integer(),
  name: T.String(),
  subtitle: T.String(),
  zone_id: T.Integer(),
  category_id: T.Integer(),
  ori_price: T.Number(),
  description: T.String(),
  on_sale: T.Integer(),
  /** shares of a period and the price of one, from the zone */
  share_price: T.Number(),
  share_count: T.Integer(),
  options: T.Array(GoodsOption),
  pictures: T.Array(T.String()),
  details: T.Array(T.String()),
});

export const goodsGet = consoleEndpoint({
  path: 'goods/get',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({ id: reqId('商品') }),
  data: GoodsForm,
});

export const OPTIONS_MAX = 20;
export const PICTURES_MAX = 9;
export const DETAILS_MAX = 20;

/** A new item (id 0) or a change of one; `open` 1 puts a new item on sale at once (its first period). */
export const goodsSave = consoleEndpoint({
  path: 'goods/save',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({
    id: optId('商品'),
    name: text('商品名称', 60, { required: true }),
    subtitle: text('副标题', 60),
    zone_id: reqId('专区'),
    category_id: reqId('分类'),
    ori_price: yuan('全价', { min: 0.01 }),
    description: text('商品介绍', 2000, { multiline: true }),
    options: T.Array(
      T.Object({ id: optId('规格'), name: text('规格名称', 30, { required: true }), price: yuan('规格价格', { min: 0.01 }), stock: int('库存', { max: 1_000_000 }) }),
      { title: '规格', minItems: 1, maxItems: OPTIONS_MAX },
    ),
    pictures: T.Array(T.String({ maxLength: 200 }), { title: '商品图片', minItems: 1, maxItems: PICTURES_MAX }),
    details: T.Array(T.String({ maxLength: 200 }), { title: '详情图片', maxItems: DETAILS_MAX }),
    open: flag('立即上架'),
    request_key: requestKey,
  }),
  data: T.Object({ id: T.Integer(), period_id: T.Integer() }),
  once: true,
});

/** Stops the sale: the period on sale closes unfilled and its buyers get their money back. */
export const goodsWithdraw = consoleEndpoint({
  path: 'goods/withdraw',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({ id: reqId('商品'), request_key: requestKey }),
  data: T.Object({ refunded: T.Integer(), amount: T.Number() }),
  once: true,
});

/** Puts an item on sale again: a fresh period. */
export const goodsRestore = consoleEndpoint({
  path: 'goods/restore',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({ id: reqId('商品') }),
  data: T.Object({ period_id: T.Integer() }),
});

export const PeriodRow = T.Object({
  id: T.Integer(),
  no: T.Integer(),
  status: T.String(),
  count: T.Integer(),
  sold: T.Integer(),
  price: T.Number(),
  buyers: T.Integer(),
  opened_at: T.Integer(),
  closed_at: T.Integer(),
  reveal_at: T.Integer(),
  luck_no: T.Integer(),
  winner_id: T.Integer(),
  winner_name: T.String(),
  withdrawn: T.Boolean(),
});

export const periodList = consoleEndpoint({
  path: 'periods/list',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({ goods_id: reqId('商品'), page }),
  data: T.Object({ goods_name: T.String(), rows: T.Array(PeriodRow), total: T.Integer() }),
});

export const periodDetail = consoleEndpoint({
  path: 'periods/detail',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({ id: reqId('期') }),
  data: T.Object({
    period: PeriodRow,
    goods_name: T.String(),
    /** who holds which numbers; staff see each phone masked (138****8000) */
    holders: T.Array(
      T.Object({
        participation_id: T.Integer(),
        user_id: T.Integer(),
        nickname: T.String(),
        phone: T.String(),
        shares: T.Integer(),
        state: T.String(),
        paid_at: T.Integer(),
        numbers: T.Array(T.Integer()),
      }),
    ),
    /** the 100 allotments behind value A, latest first (a closed period only) */
    /** `time`: the moment as the shop's clock read it, to the millisecond (what `value` is made of) */
    records: T.Array(T.Object({ seq: T.Integer(), at: T.Integer(), time: T.String(), value: T.Integer(), user_id: T.Integer(), nickname: T.String(), goods_name: T.String() })),
    value_a: T.Integer(),
  }),
});

export const GroupRow = T.Object({
  id: T.Integer(),
  kind: T.Union([T.Literal('zone'), T.Literal('category')]),
  name: T.String(),
  logo: T.String(),
  share_price: T.Number(),
  sort: T.Integer(),
  hidden: T.Integer(),
  goods: T.Integer(),
});

export const groupList = consoleEndpoint({ path: 'groups/list', methods: ['GET', 'POST'], access: 'staff', request: T.Object({}), data: T.Array(GroupRow) });

export const groupSave = consoleEndpoint({
  path: 'groups/save',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({
    id: optId('专区'),
    kind: T.Union([T.Literal('zone'), T.Literal('category')], { title: '类型' }),
    name: text('名称', 20, { required: true }),
    logo: text('图标', 200, { required: true }),
    /** zones only: the price of one share */
    share_price: T.Optional(yuan('每人次价格', { min: 0 })),
    sort: int('排序', { max: 100000, default: 0 }),
    hidden: flag('隐藏'),
    request_key: requestKey,
  }),
  data: T.Object({ id: T.Integer() }),
  once: true,
});

export const BannerRow = T.Object({
  id: T.Integer(),
  img: T.String(),
  sort: T.Integer(),
  hidden: T.Integer(),
  goods_id: T.Integer(),
  zone_id: T.Integer(),
  target: T.String(),
});

export const bannerList = consoleEndpoint({ path: 'banners/list', methods: ['GET', 'POST'], access: 'staff', request: T.Object({}), data: T.Array(BannerRow) });

export const bannerSave = consoleEndpoint({
  path: 'banners/save',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({
    id: optId('轮播图'),
    img: text('图片', 200, { required: true }),
    goods_id: optId('商品'),
    zone_id: optId('专区'),
    sort: int('排序', { max: 100000, default: 0 }),
    hidden: flag('隐藏'),
    request_key: requestKey,
  }),
  data: T.Object({ id: T.Integer() }),
  once: true,
});

export const NoticeRow = T.Object({ id: T.Integer(), content: T.String(), sort: T.Integer(), hidden: T.Integer(), created_at: T.Integer() });

export const noticeList = consoleEndpoint({ path: 'notices/list', methods: ['GET', 'POST'], access: 'staff', request: T.Object({}), data: T.Array(NoticeRow) });

export const noticeSave = consoleEndpoint({
  path: 'notices/save',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({
    id: optId('公告'),
    content: text('公告内容', 100, { required: true }),
    sort: int('排序', { max: 100000, default: 0 }),
    hidden: flag('隐藏'),
    request_key: requestKey,
  }),
  data: T.Object({ id: T.Integer() }),
  once: true,
});

export const UPLOAD_FIELD = 'file';
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/** One picture in the multipart field `file`, checked by its bytes as the shop's upload is. */
export const upload = consoleEndpoint({
  path: 'upload/picture',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({}),
  data: T.Object({ url: T.String() }),
});
