/*
 * Implements Http on fetch. request and uploadFile build the address, headers and body, then hand
 * them to run, which applies the time-out and reports through the callbacks. An answer with any
 * HTTP status goes to ok; fail covers time-outs, network errors and a missing file.
 */
import type { Http, HttpFailure, HttpSuccess } from '../types';

export const TIMEOUT_MS = 60000;

function encodeValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** form fields in the order given; undefined fields are left out */
export function formEncode(data: Record<string, unknown>): string {
  const parts: string[] = [];
  // null stays as an empty field: { a: null, b: undefined, c: [1] } gives "a=&c=%5B1%5D".
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(encodeValue(v)));
  }
  return parts.join('&');
}

async function readBody(res: Response): Promise<unknown> {
  // Read as text first, because a body can be read only once and may not be JSON.
  const text = await res.text();
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  function run(
    url: string,
    init: RequestInit,
    ok: (r: HttpSuccess) => void,
    fail: (e: HttpFailure) => void,
    what: string,
  ) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
    fetchImpl(url, { ...init, signal: ctrl.signal, credentials: 'same-origin' })
      .then(async (res) => {
        const data = await readBody(res);
        // Cleared only after the body is read, so the time-out covers a slow body too.
        clearTimeout(timer);
        ok({ statusCode: res.status, data });
      })
      .catch((err: unknown) => {
        clearTimeout(timer);
        // Only the timer aborts this controller, so an aborted signal means a time-out.
        const timedOut = ctrl.signal.aborted;
        fail({ errMsg: `${what}:fail ${timedOut ? 'timeout' : String((err as Error)?.message ?? err)}` });
      });
  }

  return {
    request(o, ok, fail) {
      const headers = { ...o.header };
      const json = /json/i.test(headers['content-type'] ?? '');
      let url = o.url;
      let body: string | undefined;
      if (o.method === 'GET') {
        const qs = formEncode(o.data);
        // Joins on to a query the address already has: "/a?x=1" with y = 2 becomes "/a?x=1&y=2".
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      } else {
        body = json ? JSON.stringify(o.data ?? {}) : formEncode(o.data);
      }
      run(url, { method: o.method, headers, body }, ok, fail, 'request');
    },
    uploadFile(o, ok, fail) {
      const fd = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) fd.append(k, v);
      if (!o.file.blob) {
        fail({ errMsg: 'uploadFile:fail no file' });
        return;
      }
      fd.append(o.name, o.file.blob, o.file.name);
      // No content type is added here: fetch derives the multipart one, with its boundary, from
      // the FormData.
      run(o.url, { method: 'POST', headers: { ...(o.header ?? {}) }, body: fd }, ok, fail, 'uploadFile');
    },
  };
}
