// Row types of the tables, as Kysely sees them. Generated<...>: the database fills
// the column when an insert leaves it out (an identity key or a DEFAULT).
// Times are integer milliseconds, money integer fen, flags 0 or 1 (on both dialects).
import type { Generated } from 'kysely';

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: number };
  site_config: { key: string; value: string };
  users: {
    id: Generated<number>;
    phone: string;
    password_hash: string | null; // null: the account cannot log in
    nickname: string;
    head: Generated<string>;
    id_no: string;
    balance: Generated<number>;
    birthday: Generated<string>;
    sex: Generated<number>;
    province: Generated<string>;
    city: Generated<string>;
    district: Generated<string>;
    is_bot: Generated<number>;
    created_at: number;
    /** set: an operator blocked the account; it cannot log in or buy */
    blocked_at: number | null;
    blocked_reason: Generated<string>;
  };
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  addresses: {
    id: Generated<number>;
    user_id: number;
    taker: string;
    phone: string;
    province: string;
    city: string;
    area: string;
    det_addr: string;
    is_default: Generated<number>;
    created_at: number;
  };
  shop_groups: {
    id: Generated<number>;
    kind: 'zone' | 'category';
    name: string;
    logo: string;
    share_price: number | null;
    sort: number;
    hidden: Generated<number>;
  };
  goods: {
    id: Generated<number>;
    slug: string;
    name: string;
    zone_id: number;
    category_id: number;
    ori_price: number;
    description: Generated<string>;
    logo: string;
    on_sale: Generated<number>;
    created_at: number;
    subtitle: Generated<string>;
  };
  goods_params: { id: Generated<number>; goods_id: number; param_name: string; stock: number; price: number; sort: number };
  goods_images: { id: Generated<number>; goods_id: number; kind: 'banner' | 'detail'; url: string; sort: number };
  periods: {
    id: Generated<number>;
    goods_id: number;
    no: number;
    count: number;
    surplus: number;
    price: number;
    status: Generated<'selling' | 'counting' | 'revealed'>;
    opened_at: number;
    closed_at: number | null;
    reveal_at: number | null;
    luck_no: number | null;
    winner_id: number | null;
    /** null: a period from before numbers by position; its numbers are rows of lucky_numbers */
    perm_seed: string | null;
    value_a: number | null;
    winner_participation_id: number | null;
    revealed_at: number | null;
    /** set: an operator withdrew the item while this period sold; its buyers were refunded */
    withdrawn_at: number | null;
  };
  participations: {
    id: Generated<number>;
    order_no: string;
    user_id: number;
    period_id: number;
    shares: number;
    pay_money: number;
    paid: Generated<number>;
    created_at: number;
    paid_at: number | null;
    state: Generated<EntryState>;
    first_pos: number | null;
    plan_id: number | null;
    address_id: number | null;
    take_name: Generated<string>;
    take_phone: Generated<string>;
    take_address: Generated<string>;
    hidden_at: number | null;
    /** the option chosen in the sheet; null: none chosen (older entries, plans) */
    param_id: Generated<number | null>;
  };
  lucky_numbers: { id: Generated<number>; period_id: number; number: number; participation_id: number };
  favourites: { id: Generated<number>; user_id: number; goods_id: number; created_at: number };
  messages: {
    id: Generated<number>;
    user_id: number;
    type: number;
    title: string;
    content: string;
    is_read: Generated<number>;
    created_at: number;
    image: Generated<string>;
  };
  banners: {
    id: Generated<number>;
    img: string;
    sort: number;
    hidden: Generated<number>;
    /** what a tap opens: an item, a zone, or nothing */
    goods_id: number | null;
    zone_id: number | null;
  };
  notices: { id: Generated<number>; content: string; sort: number; created_at: number; hidden: Generated<number> };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    code_hash: string; // SHA-256 of phone and code, never the code
    tries: Generated<number>;
    created_at: number;
    expires_at: number;
  };
  /** count: failures (or hits) in the window; pending: checks under way that have not yet counted */
  rate_limits: { key: string; count: number; window_start: number; pending: Generated<number> };
  /** pictures users uploaded: the owner and size for the daily quota, the time for removal when unused */
  uploads: { path: string; user_id: number; bytes: number; created_at: number; removed_at: number | null };
  /** periodic passes that run once across processes: the first to move next_at runs it */
  scheduler_claims: { name: string; next_at: number };
  feedback: {
    id: Generated<number>;
    user_id: number;
    content: string;
    images: string;
    created_at: number;
    handled_at: number | null;
    reply: Generated<string>;
    handled_by: number | null;
  };
  wallet_ledger: {
    id: Generated<number>;
    user_id: number;
    amount: number; // fen, positive in, negative out
    balance_after: number;
    kind: LedgerKind;
    ref: string; // the order number behind the change
    created_at: number;
    /** an operator's reason for an adjustment */
    note: Generated<string>;
  };
  draw_records: { period_id: number; seq: number; participation_id: number; at: number; value: number };
  full_orders: {
    id: Generated<number>;
    order_no: string;
    user_id: number;
    goods_id: number;
    param_id: number;
    buy_num: number;
    unit_price: number;
    pay_money: number;
    state: EntryState;
    address_id: number | null;
    take_name: string;
    take_phone: string;
    take_address: string;
    created_at: number;
    paid_at: number | null;
    carrier: Generated<string>;
    tracking_no: Generated<string>;
    shipped_at: number | null;
    received_at: number | null;
    reminded_at: number | null;
    hidden_at: number | null;
  };
  plans: {
    id: Generated<number>;
    order_no: string;
    user_id: number;
    goods_id: number;
    start_no: number;
    periods: number;
    share_price: number;
    pay_money: number;
    next_no: number;
    bought: Generated<number>;
    refunded: Generated<number>;
    state: 'unpaid' | 'active' | 'done';
    created_at: number;
    paid_at: number | null;
  };
  recharge_choices: { id: number; label: string; price: number; sort: number };
  topups: {
    id: Generated<number>;
    order_no: string;
    user_id: number;
    amount: number;
    choice_id: number | null;
    state: 'unpaid' | 'paid';
    created_at: number;
    paid_at: number | null;
  };
  payments: {
    id: Generated<number>;
    pay_no: string;
    user_id: number;
    provider: Provider;
    purpose: PaymentPurpose;
    ref_id: number;
    amount: number;
    state: Generated<'pending' | 'settled'>;
    outcome: 'applied' | 'refunded' | null;
    note: Generated<string>;
    created_at: number;
    settled_at: number | null;
  };
  operators: {
    id: Generated<number>;
    phone: string;
    name: string;
    password_hash: string;
    role: OperatorRole;
    disabled_at: number | null;
    created_at: number;
  };
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; expires_at: number };
  audit_log: {
    id: Generated<number>;
    operator_id: number;
    action: string;
    object_type: string;
    object_id: string;
    summary: Generated<string>;
    before_json: Generated<string>;
    after_json: Generated<string>;
    created_at: number;
  };
  prize_orders: {
    id: Generated<number>;
    order_no: string;
    period_id: number;
    user_id: number;
    participation_id: number;
    goods_id: number;
    take_name: string;
    take_phone: string;
    take_address: string;
    state: Generated<'unshipped' | 'shipped' | 'received'>;
    created_at: number;
    carrier: Generated<string>;
    tracking_no: Generated<string>;
    shipped_at: number | null;
    received_at: number | null;
    shared_at: number | null;
  };
  share_posts: {
    id: Generated<number>;
    user_id: number;
    participation_id: number;
    period_id: number;
    goods_id: number;
    content: string;
    images: Generated<string>;
    created_at: number;
  } & Hideable;
  share_comments: { id: Generated<number>; post_id: number; user_id: number; content: string; created_at: number } & Hideable;
  share_replies: { id: Generated<number>; comment_id: number; user_id: number; content: string; created_at: number } & Hideable;
  comment_likes: { comment_id: number; user_id: number; created_at: number };
  reply_likes: { reply_id: number; user_id: number; created_at: number };
}

export interface Hideable {
  hidden_at: number | null;
  hidden_reason: Generated<string>;
}

export type EntryState = 'unpaid' | 'paid' | 'cancelled' | 'refunded';
export type LedgerKind = 'opening' | 'topup' | 'purchase' | 'refund' | 'adjust';
export type OperatorRole = 'admin' | 'staff';
export type Provider = 'alipay' | 'wxpay';
export type PaymentPurpose = 'participation' | 'full_order' | 'topup' | 'plan';

export type TableName = keyof Tables;
