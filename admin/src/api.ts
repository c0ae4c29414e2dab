// The console's one road to the server: each call names its declaration, sends JSON, and hands
// back the data on success; on refusal it shows the reason once and rejects with ConsoleFailure.
import { ElMessage } from 'element-plus';
import { CONSOLE_API, type ConsoleData, type ConsoleEndpoint, type ConsoleRequest } from '@lumaqi/contract/console';

export class ConsoleFailure extends Error {}

export const NOT_LOGGED_IN = '请先登录管理后台';

let onLoggedOut: () => void = () => {};
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;
let fetcher: Fetch = (url, init) => fetch(url, init);
let notify: (msg: string) => void = (msg) => void ElMessage.error({ message: msg, grouping: true });
let notifyDone: (msg: string) => void = (msg) => void ElMessage.success(msg);
/** Tests hand their own transport and notices (of refusals, and of changes done). */
export function setTransport(f: Fetch, n?: (msg: string) => void, done?: (msg: string) => void): void {
  fetcher = f;
  if (n) notify = n;
  if (done) notifyDone = done;
}

/** Tells that a change was done. */
export function success(msg: string): void {
  notifyDone(msg);
}

/** The key a form makes when it opens: a repeat of its change is carried out once. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function call<E extends ConsoleEndpoint>(e: E, body: Partial<ConsoleRequest<E>> | Record<string, unknown> = {}, o: { quiet?: boolean } = {}): Promise<ConsoleData<E>> {
  let res: Response;
  try {
    res = await fetcher(`${CONSOLE_API}/${e.path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return fail('网络连接失败，请检查网络后重试', o.quiet);
  }
  let json: { status?: unknown; msg?: unknown; data?: unknown };
  try {
    json = await res.json();
  } catch {
    return fail('服务器繁忙，请稍后再试', o.quiet);
  }
  if (Number(json.status) === 1) return json.data as ConsoleData<E>;
  const msg = typeof json.msg === 'string' && json.msg ? json.msg : '操作失败';
  if (msg === NOT_LOGGED_IN) {
    onLoggedOut();
    throw new ConsoleFailure(msg);
  }
  return fail(msg, o.quiet);
}

function fail(msg: string, quiet?: boolean): never {
  if (!quiet) notify(msg);
  throw new ConsoleFailure(msg);
}

/** Uploads one picture through the console's checked upload; answers its stored path. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  let json: { status?: unknown; msg?: unknown; data?: { url?: string } };
  try {
    const res = await fetcher(`${CONSOLE_API}/upload/picture`, { method: 'POST', credentials: 'same-origin', body: form });
    json = await res.json();
  } catch {
    return fail('图片上传失败，请重试');
  }
  if (Number(json.status) === 1 && json.data?.url) return json.data.url;
  return fail(typeof json.msg === 'string' ? json.msg : '图片上传失败，请重试');
}

/** Runs an action and shows its success; undefined when refused (the refusal was shown). */
export async function act<T>(run: () => Promise<T>, done?: string | ((r: T) => string)): Promise<T | undefined> {
  try {
    const r = await run();
    if (done) notifyDone(typeof done === 'function' ? done(r) : done);
    // An action whose answer carries no data still reads as done.
    return (r ?? true) as T;
  } catch (e) {
    if (e instanceof ConsoleFailure) return undefined;
    throw e;
  }
}
