// The recharge/ group: topping up the balance.
import * as recharge from '@lumaqi/contract/groups/recharge';
import { send, userOf, type ApiDeps } from './send';

export function rechargeApi(deps: ApiDeps) {
  return {
    /**
     * a top-up order; `r_id` travels only for a preset choice, and `money` as the client read
     * it (the server judges the amount)
     */
    recharge: (f: { r_id: number | string; money: number | string; type: number }) =>
      send(deps, recharge.recharge, 'POST', {
        user_id: userOf(deps),
        r_id: f.r_id === 0 || f.r_id === '0' ? undefined : f.r_id,
        money: f.money,
        type: f.type,
      }),
  };
}
