// The answers a landing's page came with (a JSON block the server writes beside the first
// screen it drew from them): the app's first requests that ask exactly the same are answered
// from the block, once each, instead of going to the server again.
import type { Http, RequestOptions } from '@/platform/types';

export const FIRST_ANSWERS_ID = 'lq-answers';
export const FIRST_SCREEN_ID = 'lq-first';

export interface FirstAnswer {
  key: string;
  body: unknown;
}

const canonical = (v: unknown): unknown => {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.keys(v).sort().filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .map((k) => [k, canonical((v as Record<string, unknown>)[k])]));
  }
  return v;
};

/** One request: its method, its endpoint and its fields (in any order). */
export function answerKey(method: string, path: string, data: Record<string, unknown> | undefined): string {
  return method.toUpperCase() + ' ' + path + ' ' + JSON.stringify(canonical(data ?? {}));
}

/** The block's answers; none when there is no block or it is not a list of answers. */
export function readFirstAnswers(doc: Pick<Document, 'getElementById'>): FirstAnswer[] {
  const text = doc.getElementById(FIRST_ANSWERS_ID)?.textContent;
  if (!text) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return [];
    return raw.filter((a): a is FirstAnswer => !!a && typeof a === 'object' && typeof (a as FirstAnswer).key === 'string');
  } catch {
    return [];
  }
}

export interface PrimedHttp extends Http {
  /** answers not taken yet are dropped: later requests go to the server */
  forget(): void;
}

/**
 * `http` with the block's answers in front. They were drawn without a login, so a request that
 * carries one (a token) always goes to the server.
 */
export function primeHttp(http: Http, answers: FirstAnswer[], apiUrl: string): PrimedHttp {
  const left = new Map<string, unknown>();
  for (const a of answers) if (!left.has(a.key)) left.set(a.key, a.body);
  return {
    request(o: RequestOptions, ok, fail) {
      if (left.size && !o.header.token && o.url.startsWith(apiUrl)) {
        const key = answerKey(o.method, o.url.slice(apiUrl.length), o.data);
        if (left.has(key)) {
          const body = left.get(key);
          left.delete(key);
          // asynchronous as a network answer would be
          void Promise.resolve().then(() => ok({ statusCode: 200, data: body }));
          return;
        }
      }
      http.request(o, ok, fail);
    },
    uploadFile: (o, ok, fail) => http.uploadFile(o, ok, fail),
    forget: () => left.clear(),
  };
}
