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
  };
  banners: { id: Generated<number>; img: string; sort: number };
  notices: { id: Generated<number>; content: string; sort: number; created_at: number };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    code_hash: string; // SHA-256 of phone and code, never the code
    tries: Generated<number>;
    created_at: number;
    expires_at: number;
  };
  rate_limits: { key: string; count: number; window_start: number };
  feedback: { id: Generated<number>; user_id: number; content: string; images: string; created_at: number };
}

export type TableName = keyof Tables;
