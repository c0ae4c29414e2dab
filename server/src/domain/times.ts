// Times as people read them, in the shop's configured zone (TZ_OFFSET_MIN), whatever the
// machine's own zone: the draw adds up clock readings, so they must not change with it.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function shifted(ms: number, offsetMin: number): Date {
  return new Date(ms + offsetMin * 60_000);
}

/** The clock reading HHmmssSSS as a number, e.g. 13:05:09.042 -> 130509042. */
export function clockValue(ms: number, offsetMin: number): number {
  const d = shifted(ms, offsetMin);
  return d.getUTCHours() * 10_000_000 + d.getUTCMinutes() * 100_000 + d.getUTCSeconds() * 1000 + d.getUTCMilliseconds();
}

/** "2025-01-15 12:00:00", or with `.SSS` when `millis`. */
export function formatTime(ms: number, offsetMin: number, millis = false): string {
  const d = shifted(ms, offsetMin);
  const text =
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return millis ? `${text}.${pad(d.getUTCMilliseconds(), 3)}` : text;
}

/** "20250115120000": the date and time part of order numbers. */
export function stamp(ms: number, offsetMin: number): string {
  const d = shifted(ms, offsetMin);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}
