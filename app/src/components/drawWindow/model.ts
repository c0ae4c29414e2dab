import type { DrawInfo } from '@lumaqi/contract';

export const LUCKY_FIRST = 10000001;

export interface DrawCheck {
  /** the records' values added up on the phone */
  sum: number;
  /** the lucky number that sum gives */
  luckNo: number;
  /** the published records give the published value A and the lucky number shown */
  matches: boolean;
}

/**
 * Recomputes the lucky number from the published records, independently of the server's
 * figures: value A is the sum of the records' clock readings, and the number is A modulo the
 * period's share count plus 10000001. Nothing to check without records or a share count.
 */
export function checkDraw(draw: Partial<DrawInfo> | undefined, shownLuckNo: unknown): DrawCheck | null {
  const records = draw?.records ?? [];
  const count = Number(draw?.count);
  if (!records.length || !Number.isSafeInteger(count) || count <= 0) return null;
  let sum = 0;
  for (const r of records) sum += Number(r.value) || 0;
  const luckNo = (sum % count) + LUCKY_FIRST;
  return { sum, luckNo, matches: sum === Number(draw?.value_a) && luckNo === Number(shownLuckNo) };
}

/** The dark mask and the calculation window over it, as a screen's state holds them. */
export function drawWindowActions(state: { toastFlag: boolean; computedFlag: boolean }) {
  return {
    showComputedMethod() {
      state.toastFlag = true;
      state.computedFlag = true;
    },
    closeComputedMethod() {
      state.toastFlag = false;
      state.computedFlag = false;
    },
  };
}
