// A provider's notice can go astray. The query pass asks the provider about every trade whose
// notice has not come a few minutes after it was opened, and settles it through the same path
// as a notice when it was paid; a trade still unpaid when the entry closes (30 minutes) is
// closed at the provider, so the buyer can no longer pay for an entry that is gone.
import type { Db } from '../db/database.ts';
import type { Provider } from '../db/tables.ts';
import { UNPAID_FOR_MS } from './closing.ts';
import type { DrawRules } from './draw.ts';
import type { ProviderGateway, TradeState } from './gateways/types.ts';
import { settleReported, type Settlement } from './payments.ts';
import { Refusal } from './refusal.ts';

/** A trade is first asked about this long after it was opened. */
export const QUERY_AFTER_MS = 5 * 60 * 1000;
/** Trades asked about in one pass, oldest first. */
const BATCH = 100;

export interface Recovered {
  /** paid trades whose notice had not come */
  settled: number;
  /** unpaid trades given up */
  closed: number;
}

/**
 * Asks the providers about trades awaiting a notice: once when a notice is late, again when
 * the entry has closed. A trade that the provider cannot answer for now is asked again later.
 */
export async function recoverPayments(
  db: Db,
  gateways: Partial<Record<Provider, ProviderGateway>>,
  o: { now: number; rules: DrawRules; onError?: (err: unknown, payNo: string) => void; onSettled?: (s: Settlement, payNo: string) => void },
): Promise<Recovered> {
  const on = (Object.keys(gateways) as Provider[]).filter((k) => gateways[k]);
  const done: Recovered = { settled: 0, closed: 0 };
  if (!on.length) return done;
  const late = o.now - QUERY_AFTER_MS;
  const expired = o.now - UNPAID_FOR_MS;
  const due = await db.q
    .selectFrom('payments')
    .select(['pay_no', 'gateway', 'created_at', 'queried_at'])
    .where('state', '=', 'pending')
    .where('gateway', '<>', 'sandbox')
    .where('closed_at', 'is', null)
    .where('created_at', '<=', late)
    .where('gateway', 'in', on)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('created_at', '<=', expired)]))
    .orderBy('created_at')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const row of due) {
    const gateway = gateways[row.gateway as Provider]!;
    try {
      let state: TradeState = await gateway.query(row.pay_no);
      if (!state.paid && row.created_at <= expired) {
        if (state.open) {
          await gateway.close(row.pay_no);
          // the buyer may have paid at the last moment: what the provider says now holds
          state = await gateway.query(row.pay_no);
        }
        if (!state.paid) {
          const c = await db.q.updateTable('payments').set({ closed_at: o.now, queried_at: o.now }).where('pay_no', '=', row.pay_no).where('state', '=', 'pending').where('closed_at', 'is', null).executeTakeFirst();
          done.closed += Number(c.numUpdatedRows);
          continue;
        }
      }
      if (state.paid) {
        if (state.payNo !== row.pay_no) throw new Error(`query of ${row.pay_no} answered for ${state.payNo}`);
        let s: Settlement;
        try {
          s = await settleReported(db, gateway.name, state, o.now, o.rules);
        } catch (err) {
          // paid otherwise than ordered (another amount): asking again cannot mend it; an
          // operator must look, and the trade is asked about no more
          if (err instanceof Refusal) await db.q.updateTable('payments').set({ closed_at: o.now, queried_at: o.now }).where('pay_no', '=', row.pay_no).where('state', '=', 'pending').execute();
          throw err;
        }
        done.settled++;
        o.onSettled?.(s, row.pay_no);
        continue;
      }
      await db.q.updateTable('payments').set({ queried_at: o.now }).where('pay_no', '=', row.pay_no).execute();
    } catch (err) {
      o.onError?.(err, row.pay_no);
    }
  }
  return done;
}

/**
 * Asks the provider about one payment now (the buyer came back from its page) and settles it
 * when it was paid; quiet when the provider cannot be asked, the state stays as it is.
 */
export async function checkPayment(
  db: Db,
  gateway: ProviderGateway,
  payNo: string,
  o: { now: number; rules: DrawRules; onError?: (err: unknown) => void },
): Promise<void> {
  try {
    const state = await gateway.query(payNo);
    if (state.paid && state.payNo === payNo) await settleReported(db, gateway.name, state, o.now, o.rules);
  } catch (err) {
    o.onError?.(err);
  }
}
