// In-memory platform for tests: every service records what it was asked and lets the test
// answer (server replies, payment outcomes, picked files) and move the clock.
import type {
  Clock, ConfirmOptions, HttpFailure, HttpSuccess, PaymentProvider, PickedFile, Platform,
  RequestOptions, ShareLinkCard, ToastOptions, UploadOptions,
} from '../types';
import { createNavigator, type Navigator, type RouteInfo, type ScreenFactory } from '../navigation';

/**
 * One call to http.request as the test sees it. It takes a single answer, by reply or by fail; a
 * second one throws.
 */
export interface SentRequest extends RequestOptions {
  /**
   * answer it now (status code 200 unless given); the promise settles once the caller's
   * handling of the answer has run
   */
  reply(body: unknown, statusCode?: number): Promise<void>;
  /** make it fail as if no answer came; settles as reply does */
  fail(errMsg?: string): Promise<void>;
  answered: boolean;
}

export type AutoReply = (req: RequestOptions) => { body: unknown; statusCode?: number } | { fail: string } | undefined;

export interface FakeClock extends Clock {
  advance(ms: number): void;
  pending(): number;
}

/**
 * Time stands still until advance is called: timers are only map entries with a due time, and they
 * run synchronously inside advance, in order of that time.
 */
export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const clock: FakeClock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval(fn, ms) {
      const id = nextId++;
      // At least 1 ms: an interval of 0 would pass for a one-shot timer in advance, and a negative
      // one would stay due for ever, so the loop there would not end.
      const every = Math.max(1, ms);
      timers.set(id, { at: now + every, fn, every });
      return id;
    },
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const end = now + ms;
      // The earliest due timer is looked up afresh on each pass, because a callback may add or
      // clear timers. With a 1000 ms interval set at 0, advance(2500) fires it at 1000 and 2000
      // and leaves the clock at 2500.
      for (;;) {
        let firstId = -1;
        let first: { at: number; fn: () => void; every?: number } | undefined;
        for (const [id, t] of timers) {
          // The strict comparison gives a tie to the entry that stands first in the map, the timer
          // created earlier.
          if (t.at <= end && (!first || t.at < first.at)) {
            first = t;
            firstId = id;
          }
        }
        if (!first) break;
        // The clock stands at the due time while the callback runs, so a timer set inside it
        // counts from there and can still fire within the same advance.
        now = first.at;
        if (first.every) first.at += first.every;
        else timers.delete(firstId);
        first.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}

export interface FakePlatform extends Platform {
  nav: Navigator;
  clock: FakeClock;
  requests: SentRequest[];
  /** requests not answered yet */
  open(): SentRequest[];
  /** answers every request at once when it returns something */
  autoReply?: AutoReply;
  uploads: Array<UploadOptions & { reply(body: unknown): void; fail(m?: string): void }>;
  toasts: ToastOptions[];
  lastToast(): ToastOptions | undefined;
  loading: string | null;
  confirms: Array<ConfirmOptions & { answer(ok: boolean): void }>;
  /** when set, every confirm dialog is answered so at once (still recorded in `confirms`) */
  confirmAnswer?: boolean;
  store: Map<string, string>;
  logs: unknown[][];
  payments: Array<{ provider: PaymentProvider; orderInfo: string; answer(ok: boolean): void }>;
  shares: ShareLinkCard[];
  shareResult: { ok: boolean; result: unknown };
  systemShares: Array<{ href: string; title?: string }>;
  clipboardWrites: Array<{ text: string; finish(): void }>;
  calls: string[];
  previews: Array<{ urls: string[]; current: number }>;
  pickResult: PickedFile[];
  screen: { width: number; height: number };
}

export interface FakeOptions {
  routes?: RouteInfo;
  factory?: ScreenFactory;
  autoReply?: AutoReply;
  screen?: { width: number; height: number };
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  // Filled in step by step. The services read these fields when they are called, so a test may
  // change autoReply, confirmAnswer, shareResult or screen after creation.
  const p = {} as FakePlatform;
  p.clock = createFakeClock();
  p.requests = [];
  p.autoReply = opts.autoReply;
  p.uploads = [];
  p.toasts = [];
  p.loading = null;
  p.confirms = [];
  p.store = new Map();
  p.logs = [];
  p.payments = [];
  p.shares = [];
  p.shareResult = { ok: false, result: { errMsg: 'share:fail no provider' } };
  p.systemShares = [];
  p.clipboardWrites = [];
  p.calls = [];
  p.previews = [];
  p.pickResult = [];
  p.screen = opts.screen ?? { width: 375, height: 667 };

  p.log = { log: (...args) => void p.logs.push(args) };
  p.lastToast = () => p.toasts[p.toasts.length - 1];
  p.open = () => p.requests.filter((r) => !r.answered);

  p.notices = {
    toast(o) {
      p.loading = null;
      p.toasts.push({ icon: 'none', ...o });
    },
    confirm(o) {
      return new Promise((resolve) => {
        p.confirms.push({ ...o, answer: (ok: boolean) => resolve(ok) });
        // Compared with undefined because false is an answer too. Once this has settled the
        // promise, a later answer() changes nothing.
        if (p.confirmAnswer !== undefined) resolve(p.confirmAnswer);
      });
    },
    showLoading(title) {
      p.loading = title;
    },
    hideLoading() {
      p.loading = null;
    },
  };

  p.storage = {
    get(key) {
      const v = p.store.get(key);
      if (v === undefined) return undefined;
      return JSON.parse(v);
    },
    set(key, value) {
      // Values are kept as JSON text, so a reader gets a fresh copy, not the object that was
      // stored. JSON has no text for undefined: it is stored and read back as null, while an
      // absent key gives undefined.
      p.store.set(key, JSON.stringify(value === undefined ? null : value));
    },
    remove: (key) => void p.store.delete(key),
    clear: () => p.store.clear(),
  };

  p.http = {
    request(o, ok, fail) {
      // The top level of data is copied, so fields the caller sets later do not alter the record;
      // nested objects stay shared.
      const req: SentRequest = {
        ...o,
        data: { ...o.data },
        answered: false,
        reply(body, statusCode = 200) {
          if (req.answered) throw new Error('answered twice: ' + o.url);
          req.answered = true;
          ok({ statusCode, data: body } as HttpSuccess);
          // Awaiting the reply lets the promise steps set off by ok run first, within the turns
          // flush allows, so the test can then check their effects.
          return flush();
        },
        fail(errMsg = 'request:fail') {
          if (req.answered) throw new Error('answered twice: ' + o.url);
          req.answered = true;
          fail({ errMsg } as HttpFailure);
          return flush();
        },
      };
      p.requests.push(req);
      // The request is recorded before this, so one answered automatically still appears in
      // requests. Its callback runs before request() returns.
      const auto = p.autoReply?.(req);
      if (auto) {
        if ('fail' in auto) void req.fail(auto.fail);
        else void req.reply(auto.body, auto.statusCode);
      }
    },
    uploadFile(o, ok, fail) {
      p.uploads.push({
        ...o,
        reply: (body) => ok({ statusCode: 200, data: body }),
        fail: (m = 'uploadFile:fail') => fail({ errMsg: m }),
      });
    },
  };

  p.payment = {
    pay(provider, orderInfo) {
      return new Promise((resolve) => {
        p.payments.push({
          provider,
          orderInfo,
          answer: (ok) => resolve({ ok, errMsg: ok ? 'requestPayment:ok' : 'requestPayment:fail' }),
        });
      });
    },
  };

  p.share = {
    async share(card) {
      p.shares.push(card);
      return p.shareResult;
    },
    async systemShare(content) {
      p.systemShares.push(content);
    },
  };

  p.clipboard = {
    write(text) {
      return new Promise((resolve) => p.clipboardWrites.push({ text, finish: resolve }));
    },
  };

  p.overlay = { screenSize: () => p.screen };
  p.images = {
    pick: async () => p.pickResult,
    preview: (urls, current) => void p.previews.push({ urls, current }),
  };
  p.dialler = { call: (phone) => void p.calls.push(phone) };

  const routes: RouteInfo = opts.routes ?? { isTab: (r) => r.startsWith('/pages/tab/'), exists: () => true };
  // Without a factory each screen is an empty object with no hooks.
  p.nav = createNavigator(routes, opts.factory ?? (() => ({})), (...a) => p.logs.push(a));
  return p;
}

/** Lets queued microtasks and promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  // Each turn lets queued promise steps run once more; a chain longer than the count needs a
  // higher one. Clock timers are not moved: that takes clock.advance.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** The request fields of the requests sent to a path, in order. */
export function sentTo(p: FakePlatform, path: string): SentRequest[] {
  // Only the ending of the url is compared, so a short path such as 'send' also finds a url ending
  // in 'sms_send'.
  return p.requests.filter((r) => r.url.endsWith('/index.php/Api/' + path) || r.url.endsWith(path));
}
