import * as active from './groups/active.ts';
import * as buy from './groups/buy.ts';
import * as full from './groups/full.ts';
import * as fullOrder from './groups/fullOrder.ts';
import * as goods from './groups/goods.ts';
import * as pay from './groups/pay.ts';
import * as recharge from './groups/recharge.ts';
import * as review from './groups/review.ts';
import * as common from './groups/common.ts';
import * as index from './groups/indexGroup.ts';
import * as user from './groups/user.ts';
import * as userLogin from './groups/userLogin.ts';
import type { Endpoint } from './endpoint.ts';

/** Every endpoint, for the server's registration and for tests that walk them all. */
export const endpoints: readonly Endpoint[] = [active, buy, common, full, fullOrder, goods, index, pay, recharge, review, user, userLogin].flatMap((group) =>
  Object.values(group).filter((v): v is Endpoint => typeof v === 'object' && v !== null && 'path' in v),
);
