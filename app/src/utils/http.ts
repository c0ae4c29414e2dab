import type { Envelope } from '@lumaqi/contract';
import type { HttpMethod, Platform } from '@/platform/types';
import type { AppConfig } from '@/config';

export type { Envelope };

/** The success callback gets the whole envelope. */
export type Success = (body: Envelope) => void;
export type RequestData = Record<string, unknown>;

/**
 * How a request ended. On failure the client has already shown its notice, so the caller
 * only learns that nothing came, and, when the server refused, its words (`refused`), for a
 * screen that must show why it cannot go on; `msg` is there for the many success paths that show it.
 */
export type Answer<T = unknown> = { ok: true; msg: string; data: T } | { ok: false; refused?: string };

export const FAILED: Answer<never> = Object.freeze({ ok: false });

export interface CallOptions {
  /**
   * a call the user did not ask for and need not hear about (ending the server session at
   * log-out): its failure is logged but shows no notice
   */
  quiet?: boolean;
}

export interface ApiClient {
  get(path: string, data: RequestData, success?: Success): Promise<Answer>;
  post(path: string, data: RequestData, success?: Success): Promise<Answer>;
  put(path: string, data: RequestData, success?: Success): Promise<Answer>;
  patch(path: string, data: RequestData, success?: Success): Promise<Answer>;
  httpDelete(path: string, data: RequestData, success?: Success): Promise<Answer>;
  httpRequest(method: HttpMethod, path: string, data: RequestData, success?: Success, opts?: CallOptions): Promise<Answer>;
}

/** The notice for a request that brought no usable answer. */
export const TRANSPORT_FAILURE = '出错啦!请重试~';

const SECRET_FIELDS = new Set(['password', 'repassword', 'old_password']);

/** a copy for the log without the values of password fields, at any depth */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (!SECRET_FIELDS.has(k)) out[k] = redact(v);
    }
    return out;
  }
  return value;
}

export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'status' in body;
}

/** 1 means success, also as the text "1" */
export function isSuccess(status: unknown): boolean {
  if (typeof status === 'number') return status === 1;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === 1;
  return false;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

type ClientPlatform = Pick<Platform, 'http' | 'storage' | 'notices' | 'log'>;

export function createApiClient(platform: ClientPlatform, config: AppConfig): ApiClient {
  const { http, storage, notices, log } = platform;

  function header(): Record<string, string> {
    const token = storage.get('token');
    if (token === undefined || token === null || token === '') {
      return { 'content-type': 'application/x-www-form-urlencoded' };
    }
    return { 'content-type': 'application/json', token: String(token) };
  }

  function httpRequest(method: HttpMethod, path: string, data: RequestData, success?: Success, opts: CallOptions = {}): Promise<Answer> {
    const request = data ?? {};
    const say = (title: string) => {
      // a toast also takes the place of any loading indicator the caller put up
      if (!opts.quiet) notices.toast({ title, icon: 'none' });
    };
    const failed = (): Answer<never> => {
      say(TRANSPORT_FAILURE);
      return FAILED;
    };
    return new Promise<Answer>((resolve) => {
      let ended = false;
      const noAnswer = (err: unknown) => {
        log.log(path, JSON.stringify(err));
        // a platform that reports a failure after the answer (a callback that threw) changes nothing
        if (ended) return;
        ended = true;
        resolve(failed());
      };
      const answered = (body: unknown) => {
        if (ended) return;
        ended = true;
        log.log('requestData:', redact(request));
        log.log('result:', redact(body));
        if (isEnvelope(body) && isSuccess(body.status)) {
          resolve({ ok: true, msg: text(body.msg), data: body.data });
          success?.(body);
          return;
        }
        const msg = isEnvelope(body) ? text(body.msg) : '';
        // an HTML error page, an empty body or a refusal without words must not pass for
        // an empty answer: the user is told that something went wrong
        if (msg === '') {
          resolve(failed());
          return;
        }
        say(msg);
        resolve({ ok: false, refused: msg });
      };
      try {
        http.request({ url: config.API_URL + path, method, header: header(), data: request }, (res) => answered(res.data), noAnswer);
      } catch (err) {
        noAnswer({ errMsg: 'request:fail ' + String((err as Error)?.message ?? err) });
      }
    });
  }

  return {
    httpRequest,
    get: (p, d, s) => httpRequest('GET', p, d, s),
    post: (p, d, s) => httpRequest('POST', p, d, s),
    put: (p, d, s) => httpRequest('PUT', p, d, s),
    patch: (p, d, s) => httpRequest('PATCH', p, d, s),
    httpDelete: (p, d, s) => httpRequest('DELETE', p, d, s),
  };
}
