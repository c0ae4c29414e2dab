import { reactive } from 'vue';
import type { Payment, PaymentProvider } from '../types';

export interface CashierSheet {
  provider: PaymentProvider;
  busy: boolean;
  confirm(): void;
  cancel(): void;
}

export const cashierState = reactive<{ open: CashierSheet | null }>({ open: null });

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

type Outcome = { ok: boolean; errMsg: string };

/**
 * The browser has no payment app, so a sandbox cashier stands in: the user confirms or cancels,
 * and a confirmation is settled by the server, which alone says whether the payment went through.
 */
export function createWebPayment(settleUrl: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Payment {
  async function settle(provider: PaymentProvider, orderInfo: string): Promise<Outcome> {
    try {
      const res = await fetchImpl(settleUrl, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ provider, order_info: orderInfo }).toString(),
      });
      const body = await res.json().catch(() => null);
      if (body && Number(body.status) === 1) return { ok: true, errMsg: 'requestPayment:ok' };
      return { ok: false, errMsg: 'requestPayment:fail ' + String(body?.msg ?? res.status) };
    } catch (err) {
      return { ok: false, errMsg: 'requestPayment:fail ' + String((err as Error)?.message ?? err) };
    }
  }

  return {
    pay(provider, orderInfo) {
      cashierState.open?.cancel();
      return new Promise<Outcome>((resolve) => {
        let done = false;
        const finish = (o: Outcome) => {
          if (done) return;
          done = true;
          if (cashierState.open === sheet) cashierState.open = null;
          resolve(o);
        };
        const sheet: CashierSheet = reactive({
          provider,
          busy: false,
          confirm() {
            if (sheet.busy) return;
            sheet.busy = true;
            settle(provider, orderInfo).then(finish);
          },
          cancel() {
            finish({ ok: false, errMsg: 'requestPayment:fail cancel' });
          },
        });
        cashierState.open = sheet;
      });
    },
  };
}
