import type { Static, TObject, TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST';

/**
 * Who may call an endpoint:
 * - `public`: anyone; a live session of the named user adds personal flags (favourites), a
 *   user_id without one is answered as for nobody;
 * - `user`: the named user's live session is required;
 * - `session`: a live session of any user; the request names nobody (a picture upload);
 * - `none`: names no user (the login itself).
 */
export type Access = 'public' | 'user' | 'session' | 'none';

export interface Endpoint<Req extends TObject = TObject, Data extends TSchema = TSchema> {
  /** `<group>/<name>`, appended to the API base as it is */
  path: string;
  /** the methods the server answers; state-changing endpoints answer POST only */
  methods: readonly Method[];
  access: Access;
  /** request fields in wire order, with their rules */
  request: Req;
  /** the shape of the envelope's `data` on success */
  data: Data;
}

export function endpoint<Req extends TObject, Data extends TSchema>(e: Endpoint<Req, Data>): Endpoint<Req, Data> {
  return e;
}

/** The fields a caller sends (fields with a default may be left out). */
export type RequestOf<E extends Endpoint> = Static<E['request']>;
/** The `data` of a successful answer. */
export type DataOf<E extends Endpoint> = Static<E['data']>;

/** The answer of every endpoint. `status` 1 is success; on refusal `data` is null. */
export interface Envelope<T = unknown> {
  status: number | string;
  msg: string;
  data?: T;
}

/** What a caller may hand over: a whole-number field also as the text that carried it. */
export type WireValues<E extends Endpoint> = {
  [K in keyof RequestOf<E>]: RequestOf<E>[K] | (RequestOf<E>[K] extends number | undefined ? string : never);
};

/**
 * The request record in the endpoint's wire order; fields given as undefined are left out,
 * fields the endpoint does not declare never travel.
 */
export function wireFields<E extends Endpoint>(e: E, values: WireValues<E>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  const given = values as Record<string, unknown>;
  for (const key of Object.keys(e.request.properties)) {
    const v = given[key];
    if (v !== undefined && v !== null) out[key] = v as string | number;
  }
  return out;
}
