// What the shop asks of a payment provider, whichever it is. The provider's notice and the
// query pass both end in the one settlement of payments.ts.
import type { Provider } from '../../db/tables.ts';

export interface TradeStart {
  payNo: string;
  /** fen */
  amount: number;
  /** what the buyer reads at the provider */
  subject: string;
  /** the buyer's address, which WeChat Pay wants for its mobile-browser payment */
  clientIp: string;
  /** after this the trade can no longer be paid (ms since the epoch) */
  expiresAt: number;
  /** the shop's clock now */
  now: number;
}

/** What a provider says of a trade, verified. */
export type TradeState =
  | { paid: true; payNo: string; amount: number; tradeNo: string }
  /** open: the buyer may still pay it; otherwise it is closed, or the provider knows no such trade */
  | { paid: false; open: boolean };

export interface ProviderGateway {
  readonly name: Provider;
  /** the address the phone opens to pay (a full-page navigation) */
  begin(t: TradeStart): Promise<string>;
  query(payNo: string): Promise<TradeState>;
  /** closes an unpaid trade at the provider, so that it can no longer be paid */
  close(payNo: string): Promise<void>;
}

/** A notice or an answer that does not come from the provider, or does not read as documented. */
export class ForgedNotice extends Error {}

/** yuan with two decimals ("3.00") into fen; null for any other form. */
export function fenOfYuan(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}
