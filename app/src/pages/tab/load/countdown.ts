import type { Log } from '@/platform/types';

/** The whole seconds of a reveal time: a number as it is, a text by its leading digits. */
export function endSeconds(closeTime: unknown): number {
  if (typeof closeTime === 'number') return Number.isFinite(closeTime) ? Math.trunc(closeTime) : 0;
  const m = /^\s*(-?\d+)/.exec(String(closeTime ?? ''));
  return m ? Number(m[1]) : 0;
}

/**
 * What a row's countdown starts from. The day count is dropped: 25 hours ahead start at one
 * hour, and the control signals time-up when that hour has run out. Past times give 0.
 */
export function countdownParts(closeTime: unknown, nowMs: number) {
  const remaining = endSeconds(closeTime) - Math.floor(nowMs / 1000);
  if (!(remaining > 0)) return { hour: 0, minute: 0, second: 0 };
  return {
    hour: Math.floor(remaining / 3600) % 24,
    minute: Math.floor(remaining / 60) % 60,
    second: remaining % 60,
  };
}

/** The three functions the view asks for each row, each writing its result to the log. */
export function countdownFns(now: () => number, log: Log) {
  return {
    hour(closeTime: unknown) {
      const v = countdownParts(closeTime, now()).hour;
      log.log('hour:', v);
      return v;
    },
    minute(closeTime: unknown) {
      const v = countdownParts(closeTime, now()).minute;
      log.log('min:', v);
      return v;
    },
    second(closeTime: unknown) {
      const v = countdownParts(closeTime, now()).second;
      log.log('second:', v);
      return v;
    },
  };
}
