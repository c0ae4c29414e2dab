// The full/ group: buying an item outright.
import * as full from '@lumaqi/contract/groups/full';
import { send, type ApiDeps, type Values } from './send';

/** a full-price order as it travels; the failure result sends it again unchanged */
export type FullBuyRequest = Values<typeof full.buy>;

export function fullApi(deps: ApiDeps) {
  return {
    buy: (order: FullBuyRequest) => send(deps, full.buy, 'POST', order),
  };
}
