// The pay/ group: what became of a payment made on a provider's own page.
import * as pay from '@lumaqi/contract/groups/pay';
import { send, type ApiDeps } from './send';

export function payApi(deps: ApiDeps) {
  return {
    /** the outcome of one of the user's payments, by the number the provider returned with */
    result: (payNo: string) => send(deps, pay.payResult, 'POST', { pay_no: payNo }),
  };
}
