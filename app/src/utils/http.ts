import type { HttpMethod, Platform } from '@/platform/types';
import type { AppConfig } from '@/config';

export interface Envelope<T = any> {
  status: number | string;
  msg: string;
  data?: T;
}

export type Success<T = any> = (body: Envelope<T>) => void;
export type RequestData = Record<string, unknown>;

export interface ApiClient {
  get<T = any>(path: string, data: RequestData, success?: Success<T>): void;
  post<T = any>(path: string, data: RequestData, success?: Success<T>): void;
  put<T = any>(path: string, data: RequestData, success?: Success<T>): void;
  patch<T = any>(path: string, data: RequestData, success?: Success<T>): void;
  httpDelete<T = any>(path: string, data: RequestData, success?: Success<T>): void;
  httpRequest<T = any>(method: HttpMethod, path: string, data: RequestData, success?: Success<T>): void;
}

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

type ClientPlatform = Pick<Platform, 'http' | 'storage' | 'notices' | 'log'>;

export function createApiClient(platform: ClientPlatform, config: AppConfig): ApiClient {
  const request = createRequester(platform, config);
  const httpRequest = <T>(method: HttpMethod, path: string, data: RequestData, success?: Success<T>) =>
    request(method, path, data, success);
  return {
    httpRequest,
    get: (p, d, s) => httpRequest('GET', p, d, s),
    post: (p, d, s) => httpRequest('POST', p, d, s),
    put: (p, d, s) => httpRequest('PUT', p, d, s),
    patch: (p, d, s) => httpRequest('PATCH', p, d, s),
    httpDelete: (p, d, s) => httpRequest('DELETE', p, d, s),
  };
}

/**
 * The request behind the client. Screens get no word of failures; `settled` is for the few
 * pieces of shared machinery (a list's page guard) that must know when a request has ended,
 * however it ended. It runs after the success callback or the failure notice.
 */
export function createRequester(platform: ClientPlatform, config: AppConfig) {
  const { http, storage, notices, log } = platform;

  function header(): Record<string, string> {
    const token = storage.get('token');
    if (token === undefined || token === null || token === '') {
      return { 'content-type': 'application/x-www-form-urlencoded' };
    }
    return { 'content-type': 'application/json', token: String(token) };
  }

  return function request<T>(
    method: HttpMethod,
    path: string,
    data: RequestData,
    success?: Success<T>,
    settled?: () => void,
  ): void {
    const request = data ?? {};
    http.request(
      { url: config.API_URL + path, method, header: header(), data: request },
      (res) => {
        try {
          answered(res.data);
        } finally {
          settled?.();
        }
      },
      (err) => {
        try {
          log.log(path, JSON.stringify(err));
          notices.toast({ title: '出错啦!请重试~', icon: 'none' });
        } finally {
          settled?.();
        }
      },
    );

    function answered(body: unknown) {
      log.log('requestData:', redact(request));
      log.log('result:', redact(body));
      if (isEnvelope(body) && isSuccess(body.status)) {
        success?.(body as Envelope<T>);
        return;
      }
      // a toast also takes the place of any loading indicator the caller put up
      const msg = isEnvelope(body) && body.msg !== undefined && body.msg !== null ? String(body.msg) : '';
      notices.toast({ title: msg, icon: 'none' });
    }
  };
}
