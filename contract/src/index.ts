export * from './endpoint.ts';
export * as fields from './fields.ts';
export { conform } from './conform.ts';
export * from './rows/goods.ts';
export * from './rows/profile.ts';
export * from './rows/shop.ts';
export * from './rows/address.ts';
export * from './rows/purchase.ts';
export * from './rows/community.ts';
export * from './rows/messages.ts';

export * as active from './groups/active.ts';
export * as buy from './groups/buy.ts';
export * as full from './groups/full.ts';
export * as fullOrder from './groups/fullOrder.ts';
export * as goods from './groups/goods.ts';
export * as pay from './groups/pay.ts';
export * as recharge from './groups/recharge.ts';
export * as review from './groups/review.ts';
export * as common from './groups/common.ts';
export * as index from './groups/indexGroup.ts';
export * as user from './groups/user.ts';
export * as userLogin from './groups/userLogin.ts';
export { SEARCH_MAX } from './groups/active.ts';

export * from './rows/records.ts';
