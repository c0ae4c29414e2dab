import { reactive } from 'vue';
import type { Payment, PaymentProvider } from '../types';

export interface CashierSheet {
  provider: PaymentProvider;
  /** the amount the order string names, "3.00", or empty when it names none */
  amount: string;
  busy: boolean;
  /** why the settlement did not go through; the sheet stays until the user closes it */
  error: string;
  confirm(): void;
  cancel(): void;
}

export const cashierState = reactive<{ open: CashierSheet | null }>({ open: null });

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

type Outcome = { ok: boolean; errMsg: string };

/** the amount of a sandbox order string (form fields with `amount` in yuan) */
export function amountOf(orderInfo: string): string {
  try {
    const a = new URLSearchParams(orderInfo).get('amount') ?? '';
    return /^\d{1,9}\.\d{2}$/.test(a) ? a : '';
  } catch {
    return '';
  }
}

/** an order of Alipay or WeChat Pay: the https address of the provider's own cashier page */
export function providerPage(orderInfo: string): string | null {
  try {
    const u = new URL(orderInfo);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Alipay and WeChat Pay take a mobile browser to their own cashier page: the whole window goes
 * there, and the provider brings the user back to the payment result screen, which asks the
 * server what became of the payment. Where the sandbox takes payments the browser has no payment
 * app, so a sandbox cashier stands in: the user confirms or cancels, and a confirmation is
 * settled by the server, which alone says whether the payment went through.
 */
export function createWebPayment(
  settleUrl: string,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  leaveFor: (url: string) => void = (url) => window.location.assign(url),
): Payment {
  async function settle(provider: PaymentProvider, orderInfo: string): Promise<Outcome & { msg: string }> {
    try {
      const res = await fetchImpl(settleUrl, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ provider, order_info: orderInfo }).toString(),
      });
      const body = await res.json().catch(() => null);
      if (body && Number(body.status) === 1) return { ok: true, errMsg: 'requestPayment:ok', msg: '' };
      const msg = typeof body?.msg === 'string' && body.msg ? body.msg : '支付未完成，请稍后重试';
      return { ok: false, errMsg: 'requestPayment:fail ' + String(body?.msg ?? res.status), msg };
    } catch (err) {
      return { ok: false, errMsg: 'requestPayment:fail ' + String((err as Error)?.message ?? err), msg: '网络异常，支付未完成' };
    }
  }

  return {
    pay(provider, orderInfo) {
      cashierState.open?.cancel();
      const page = providerPage(orderInfo);
      if (page) {
        leaveFor(page);
        // the page is leaving: the outcome is read on the result screen the provider returns to
        return new Promise<Outcome>(() => {});
      }
      return new Promise<Outcome>((resolve) => {
        let done = false;
        let failure: Outcome | undefined;
        const finish = (o: Outcome) => {
          if (done) return;
          done = true;
          if (cashierState.open === sheet) cashierState.open = null;
          resolve(o);
        };
        const sheet: CashierSheet = reactive({
          provider,
          amount: amountOf(orderInfo),
          busy: false,
          error: '',
          confirm() {
            if (sheet.busy || sheet.error) return;
            sheet.busy = true;
            void settle(provider, orderInfo).then(({ msg, ...o }) => {
              if (o.ok) return finish(o);
              // the user reads why before the app hears of the failure
              failure = o;
              sheet.busy = false;
              sheet.error = msg;
              if (cashierState.open !== sheet) finish(o);
            });
          },
          cancel() {
            // a confirmation under way is the server's to answer: leaving now could call a paid order failed
            if (sheet.busy) return;
            finish(failure ?? { ok: false, errMsg: 'requestPayment:fail cancel' });
          },
        });
        cashierState.open = sheet;
      });
    },
  };
}
