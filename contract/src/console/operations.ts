// Running the shop: the dashboard, shipping, users and their money, the money of the shop,
// the feedback inbox, messages to users, moderation.
import * as T from '@sinclair/typebox';
import { consoleEndpoint } from './endpoint.ts';
import { day, int, optId, page, pageOf, reqId, requestKey, text, yuan } from './fields.ts';

/**
 * One shape for a single day and for the week's sum, so `day` must be sent with `week` too. The
 * figures are Number rather than Integer, so fractions pass.
 */
const DaySales = T.Object({
  day: T.String(),
  shares: T.Number(),
  full_orders: T.Number(),
  topups: T.Number(),
  refunds: T.Number(),
});

/**
 * Open to staff, who see only the count in `open_feedback`; reading the feedback itself takes the
 * admin role. The request is empty, so the caller cannot choose another range.
 */
export const dashboard = consoleEndpoint({
  path: 'dashboard/summary',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({}),
  data: T.Object({
    today: DaySales,
    week: DaySales,
    /** the last 7 days, oldest first */
    days: T.Array(DaySales),
    selling: T.Integer(),
    counting: T.Integer(),
    revealed_today: T.Integer(),
    unpaid_entries: T.Integer(),
    awaiting_prizes: T.Integer(),
    awaiting_orders: T.Integer(),
    open_feedback: T.Integer(),
  }),
});

/**
 * Prizes and full orders share one row, told apart by `kind`. shippingShip takes `order_no`
 * without the kind, so the number alone has to identify the order.
 */
export const ShipmentRow = T.Object({
  kind: T.Union([T.Literal('prize'), T.Literal('full_order')]),
  order_no: T.String(),
  user_id: T.Integer(),
  goods_name: T.String(),
  take_name: T.String(),
  take_phone: T.String(),
  take_address: T.String(),
  created_at: T.Integer(),
});

/**
 * Not paged, so the list may hold more rows than one shippingShip call accepts.
 */
export const shippingList = consoleEndpoint({
  path: 'shipping/list',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({}),
  /** `today`: the shop's day (YYYY-MM-DD in its zone), which names an exported list */
  data: T.Object({ rows: T.Array(ShipmentRow), today: T.String() }),
});

/**
 * The most orders in one shippingShip call. A longer list must be split: 250 orders go as 100, 100
 * and 50. With 101 items the request as a whole breaks the schema, unlike a missing carrier, which
 * refuses a single order.
 */
export const SHIP_MAX = 100;

/**
 * Ships one or several at once; each is shipped or refused on its own (a missing carrier or
 * tracking number refuses that order only, naming it).
 */
export const shippingShip = consoleEndpoint({
  path: 'shipping/ship',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({
    items: T.Array(
      T.Object({ order_no: text('订单号', 40, { required: true }), carrier: text('快递公司', 20), tracking_no: text('运单号', 40) }),
      { title: '发货单', minItems: 1, maxItems: SHIP_MAX },
    ),
  }),
  data: T.Array(T.Object({ order_no: T.String(), ok: T.Boolean(), msg: T.String() })),
});

/**
 * Shared by the user list and the detail, so a field added here shows up in both. `blocked` is a
 * boolean here, while userBlock takes it as 0 or 1.
 */
export const UserRow = T.Object({
  id: T.Integer(),
  phone: T.String(),
  nickname: T.String(),
  id_no: T.String(),
  balance: T.Number(),
  blocked: T.Boolean(),
  blocked_reason: T.String(),
  created_at: T.Integer(),
});

/**
 * One search field serves both phone and number; left out, it is read as ''.
 */
export const userList = consoleEndpoint({
  path: 'users/list',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ q: text('手机号或编号', 20), page }),
  data: pageOf(UserRow),
});

/**
 * `ledger_sum` stands beside `user.balance` so the two can be compared for one user, as
 * moneyReconcile does for all. Sessions carry times but no id, so they cannot be ended singly:
 * userEndSessions takes the user's id.
 */
export const userDetail = consoleEndpoint({
  path: 'users/detail',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ id: reqId('用户') }),
  data: T.Object({
    user: UserRow,
    head: T.String(),
    sex: T.Integer(),
    birthday: T.String(),
    region: T.String(),
    ledger_sum: T.Number(),
    sessions: T.Array(T.Object({ created_at: T.Integer(), expires_at: T.Integer() })),
    addresses: T.Array(T.Object({ taker: T.String(), phone: T.String(), address: T.String(), is_default: T.Integer() })),
  }),
});

/**
 * `amount` has no minimum, so the schema admits negative entries. `kind` is free text rather than
 * a union, so a new kind of entry passes without a change here.
 */
export const LedgerRow = T.Object({
  id: T.Integer(),
  amount: T.Number(),
  balance_after: T.Number(),
  kind: T.String(),
  ref: T.String(),
  note: T.String(),
  created_at: T.Integer(),
});

/**
 * `id` is the user's, not that of a ledger entry.
 */
export const userLedger = consoleEndpoint({
  path: 'users/ledger',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ id: reqId('用户'), page }),
  data: pageOf(LedgerRow),
});

/**
 * `period_id` is the record id that periods/detail takes; `period_no` is the period's own number
 * and must not be sent in its place.
 */
export const userParticipations = consoleEndpoint({
  path: 'users/participations',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ id: reqId('用户'), page }),
  data: pageOf(
    T.Object({
      id: T.Integer(),
      order_no: T.String(),
      goods_name: T.String(),
      period_id: T.Integer(),
      period_no: T.Integer(),
      shares: T.Integer(),
      pay_money: T.Number(),
      state: T.String(),
      won: T.Boolean(),
      created_at: T.Integer(),
    }),
  ),
});

/**
 * Rows have no id; `order_no` identifies them. `carrier` and `tracking_no` are not optional, so an
 * order that has not been shipped must still send text for them, such as ''.
 */
export const userOrders = consoleEndpoint({
  path: 'users/orders',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ id: reqId('用户'), page }),
  data: pageOf(
    T.Object({
      kind: T.String(),
      order_no: T.String(),
      goods_name: T.String(),
      amount: T.Number(),
      state: T.String(),
      carrier: T.String(),
      tracking_no: T.String(),
      created_at: T.Integer(),
    }),
  ),
});

/**
 * Not marked `once` and takes no request_key, so a repeated call is carried out again, and `ended`
 * counts for that call alone.
 */
export const userEndSessions = consoleEndpoint({
  path: 'users/endSessions',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({ id: reqId('用户') }),
  data: T.Object({ ended: T.Integer() }),
});

/**
 * `blocked` has no default and must be sent: it states the wanted result rather than toggling, so
 * repeating a call asks for the same state. `reason` may be left out, which suits lifting a block.
 */
export const userBlock = consoleEndpoint({
  path: 'users/block',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({ id: reqId('用户'), blocked: int('停用', { min: 0, max: 1 }), reason: text('原因', 100) }),
  data: T.Null(),
});

/** A change of a balance by an operator: in or out, with the reason the user's ledger keeps. */
export const userAdjust = consoleEndpoint({
  path: 'users/adjust',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({
    id: reqId('用户'),
    direction: T.Union([T.Literal('in'), T.Literal('out')], { title: '方向' }),
    amount: yuan('金额', { min: 0.01, max: 100_000 }),
    reason: text('原因', 100, { required: true }),
    request_key: requestKey,
  }),
  data: T.Object({ balance: T.Number() }),
  once: true,
});

/**
 * Either day may be left out or sent as '', which the pattern allows. The schema does not compare
 * the two, so a `from` later than `to` still passes it. The answer is not paged, so its length
 * follows the range.
 */
export const moneyDaily = consoleEndpoint({
  path: 'money/daily',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ from: day('开始日期'), to: day('结束日期') }),
  data: T.Array(
    T.Object({
      day: T.String(),
      topups: T.Number(),
      topup_count: T.Integer(),
      /** money that reached the shop through a provider, by purpose */
      settled: T.Number(),
      settled_count: T.Integer(),
      balance_spent: T.Number(),
      refunds: T.Number(),
      adjustments: T.Number(),
    }),
  ),
});

/**
 * Takes a page and no dates, unlike the daily figures.
 */
export const moneyRefunds = consoleEndpoint({
  path: 'money/refunds',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ page }),
  data: pageOf(
    T.Object({ id: T.Integer(), user_id: T.Integer(), phone: T.String(), amount: T.Number(), ref: T.String(), reason: T.String(), created_at: T.Integer() }),
  ),
});

/**
 * Declared as a read (GET and POST), so it reports differences and is not meant to settle them.
 * Equal totals do not prove that every user agrees: one balance 5 over its ledger and another 5
 * under cancel out, which is why `differences` goes user by user.
 */
export const moneyReconcile = consoleEndpoint({
  path: 'money/reconcile',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({}),
  data: T.Object({
    users: T.Integer(),
    balance_total: T.Number(),
    ledger_total: T.Number(),
    differences: T.Array(T.Object({ user_id: T.Integer(), phone: T.String(), balance: T.Number(), ledger: T.Number(), difference: T.Number() })),
  }),
});

/**
 * `handled_at` and `reply` are required, so feedback still open must carry a number and a text as
 * well.
 */
export const FeedbackRow = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  phone: T.String(),
  nickname: T.String(),
  content: T.String(),
  images: T.Array(T.String()),
  created_at: T.Integer(),
  handled_at: T.Integer(),
  reply: T.String(),
});

/**
 * `handled` has three values, 0 to 2, so the shared `flag` field, which stops at 1, would not do
 * here.
 */
export const feedbackList = consoleEndpoint({
  path: 'feedback/list',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ handled: int('已处理', { min: 0, max: 2, default: 0 }), page }),
  data: pageOf(FeedbackRow),
});

/**
 * The reply needs at least one character, so feedback cannot be marked handled without an answer.
 * A repeat with the same request_key gets the first answer back and is not carried out twice.
 */
export const feedbackHandle = consoleEndpoint({
  path: 'feedback/handle',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({ id: reqId('反馈'), reply: text('回复', 500, { required: true, multiline: true }), request_key: requestKey }),
  data: T.Null(),
  once: true,
});

/** An activity message to one user (by user_id, or by phone) or to every user (neither). */
export const messageSend = consoleEndpoint({
  path: 'messages/send',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({
    user_id: optId('用户'),
    phone: text('手机号', 11),
    title: text('标题', 30, { required: true }),
    content: text('内容', 500, { required: true, multiline: true }),
    request_key: requestKey,
  }),
  data: T.Object({ sent: T.Integer() }),
  once: true,
});

/**
 * moderationHide asks for `kind` together with `id`, so keep the two together when picking a row.
 */
export const ModerationRow = T.Object({
  kind: T.Union([T.Literal('post'), T.Literal('comment'), T.Literal('reply')]),
  id: T.Integer(),
  user_id: T.Integer(),
  nickname: T.String(),
  content: T.String(),
  images: T.Array(T.String()),
  hidden: T.Boolean(),
  hidden_reason: T.String(),
  created_at: T.Integer(),
});

/**
 * Lists one kind per call, posts when none is named. The shape is written out because pageOf has
 * no place for `available`.
 */
export const moderationList = consoleEndpoint({
  path: 'moderation/list',
  methods: ['GET', 'POST'],
  access: 'staff',
  request: T.Object({ kind: T.Optional(T.Union([T.Literal('post'), T.Literal('comment'), T.Literal('reply')], { title: '类型', default: 'post' })), page }),
  data: T.Object({ available: T.Boolean(), rows: T.Array(ModerationRow), total: T.Integer() }),
});

/**
 * Unlike in the list, `kind` has no default: leaving it out is refused rather than taken as a
 * post, so a comment's id cannot hide a post by omission.
 */
export const moderationHide = consoleEndpoint({
  path: 'moderation/hide',
  methods: ['POST'],
  access: 'staff',
  request: T.Object({
    kind: T.Union([T.Literal('post'), T.Literal('comment'), T.Literal('reply')], { title: '类型' }),
    id: reqId('内容'),
    reason: text('原因', 100, { required: true }),
    request_key: requestKey,
  }),
  data: T.Null(),
  once: true,
});
