// The phone platform as the screens see it: one interface per service. The web build
// implements each on browser APIs (platform/web), the tests use the in-memory doubles
// (platform/fake). Screen models reach the world only through a Platform.

export type Query = Record<string, string>;

/** Hooks a screen may define; the navigator calls them. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
}

export interface ScreenInstance {
  /** unique for the run; two instances of one route have different ids */
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /** the url it was opened with (route + query string) */
  readonly url: string;
  readonly isTab: boolean;
}

export type NavEvent =
  | { type: 'push'; instance: ScreenInstance }
  | { type: 'back'; removed: ScreenInstance }
  | { type: 'redirect'; removed: ScreenInstance; instance: ScreenInstance }
  | { type: 'switchTab'; removed: ScreenInstance[]; instance: ScreenInstance };

export interface Navigation {
  /** opens a new live instance of the route on top; the same route may stand twice */
  push(url: string): void;
  /** unloads the top instance; the one below is shown with its state and its onShow runs */
  back(): void;
  /** replaces the top instance */
  redirect(url: string): void;
  /** unloads every pushed screen and shows the tab (created on first visit, then kept) */
  switchTab(url: string): void;
  /**
   * ends the pull-down refresh of a screen instance, by default the top one; a screen names
   * itself, since another screen may be on top by the time its refresh answers
   */
  stopPullDownRefresh(instanceId?: number): void;
  /** the live instances, root first */
  stack(): readonly ScreenInstance[];
  current(): ScreenInstance | undefined;
  /** hears every change of the stack; source 'system' is the back gesture */
  subscribe(fn: (event: NavEvent, source: 'app' | 'system') => void): () => void;
  /** a handler that may take the system back action (returns true when it did) */
  interceptSystemBack(fn: () => boolean): () => void;
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export interface Notices {
  /** replaces any toast or loading indicator on show */
  toast(opts: ToastOptions): void;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  showLoading(title: string): void;
  hideLoading(): void;
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  url: string;
  method: HttpMethod;
  header: Record<string, string>;
  data: Record<string, unknown>;
}

export interface HttpSuccess {
  statusCode: number;
  /** the parsed JSON body, or the raw text when it is no JSON */
  data: unknown;
}

export interface HttpFailure {
  errMsg: string;
}

export interface UploadOptions {
  url: string;
  /** a picked file (ImagePicker result) */
  file: PickedFile;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
}

export interface Http {
  /** 60000 ms time-out; GET data in the query string; JSON or form body by content-type */
  request(opts: RequestOptions, ok: (r: HttpSuccess) => void, fail: (e: HttpFailure) => void): void;
  uploadFile(opts: UploadOptions, ok: (r: HttpSuccess) => void, fail: (e: HttpFailure) => void): void;
}

export type PaymentProvider = 'alipay' | 'wxpay';

export interface Payment {
  /** hands the provider order string over; reports the outcome once */
  pay(provider: PaymentProvider, orderInfo: string): Promise<{ ok: boolean; errMsg: string }>;
}

export interface ShareLinkCard {
  provider: 'weixin';
  scene: 'session' | 'timeline';
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface Share {
  share(card: ShareLinkCard): Promise<{ ok: boolean; result: unknown }>;
  /** the system share sheet; falls back to copying when there is none */
  systemShare(content: { href: string; title?: string }): Promise<void>;
}

export interface Clipboard {
  /** resolves once the text is on the clipboard */
  write(text: string): Promise<void>;
}

export interface Overlay {
  /** logical width and height of the screen */
  screenSize(): { width: number; height: number };
}

export interface PickedFile {
  name: string;
  size: number;
  type: string;
  /** an address the picture can be shown from (object url in the browser) */
  path: string;
  blob?: Blob;
}

export interface Images {
  pick(count: number): Promise<PickedFile[]>;
  preview(urls: string[], current: number): void;
}

export interface Dialler {
  call(phone: string): void;
}

export interface Clock {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
}

export interface Log {
  log(...args: unknown[]): void;
}

export interface Platform {
  nav: Navigation;
  notices: Notices;
  storage: Storage;
  http: Http;
  payment: Payment;
  share: Share;
  clipboard: Clipboard;
  overlay: Overlay;
  images: Images;
  dialler: Dialler;
  clock: Clock;
  log: Log;
}
