import { conform } from '@lumaqi/contract/conform';
import { wireFields, type DataOf, type Endpoint, type Method, type RequestOf } from '@lumaqi/contract/endpoint';
import type { Answer, ApiClient, CallOptions } from '@/utils/http';
import type { Store } from '@/store';

/** What an API module needs of the app: the one API client and the login store. */
export interface ApiDeps {
  api: ApiClient;
  store: Store;
}

/**
 * Request values as the client holds them: an id may be the text that a query string or
 * device storage carried, and travels as it came.
 */
export type Values<E extends Endpoint> = {
  [K in keyof RequestOf<E>]: RequestOf<E>[K] | (RequestOf<E>[K] extends number | undefined ? string : never);
};

/**
 * One call of a declared endpoint: the fields go in the endpoint's wire order, and the data
 * of a success comes back in the declared shape, so a wrong answer cannot break a render.
 */
export async function send<E extends Endpoint>(
  deps: Pick<ApiDeps, 'api'>,
  endpoint: E,
  method: Method,
  values: Values<E>,
  opts?: CallOptions,
): Promise<Answer<DataOf<E>>> {
  const res = await deps.api.httpRequest(method, endpoint.path, wireFields(endpoint, values as RequestOf<E>), undefined, opts);
  return res.ok ? { ok: true, msg: res.msg, data: conform(endpoint.data, res.data) } : res;
}

/** the logged-in user, 0 for nobody: nearly every request names it */
export const userOf = (deps: Pick<ApiDeps, 'store'>) => deps.store.state.user_id;
