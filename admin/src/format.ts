// Display helpers: times in the browser's zone, money with two decimals, CSV.
export const yuan = (v: number) => `¥${v.toFixed(2)}`;

export function time(ms: number): string {
  if (!ms) return '—';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * An order number as a spreadsheet keeps it: its 26 digits as text. A bare number keeps 15
 * digits and shows the rest as zeros (or in E notation); a leading tab or apostrophe is kept
 * by some programs, dropped or shown by others, and changes the cell's text. `="…"` is read as
 * exactly that text by the common spreadsheets, and only digits ever stand inside it.
 */
export interface TextCell {
  digits: string;
}
export const orderNumberCell = (orderNo: string): TextCell | string => (/^\d+$/.test(orderNo) ? { digits: orderNo } : orderNo);

/** One CSV field: quoted when it holds a quote, comma or line break; a leading formula sign is defused. */
export function csvField(v: unknown): string {
  if (typeof v === 'object' && v !== null && 'digits' in v && /^\d+$/.test(String((v as TextCell).digits))) return `"=""${(v as TextCell).digits}"""`;
  let s = String(v ?? '');
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(header: string[], rows: unknown[][]): string {
  // A byte order mark, so that spreadsheet programs read the Chinese text as UTF-8.
  return '\ufeff' + [header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export function download(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const ENTRY_STATES: Record<string, string> = { paid: '已支付', unpaid: '待支付', cancelled: '已取消', refunded: '已退款' };
export const PERIOD_STATES: Record<string, string> = { selling: '进行中', counting: '倒计时', revealed: '已揭晓' };
export const ORDER_STATES: Record<string, string> = { unshipped: '待发货', shipped: '已发货', received: '已收货', unpaid: '待支付', cancelled: '已取消', refunded: '已退款' };
export const LEDGER_KINDS: Record<string, string> = { opening: '期初', topup: '充值', purchase: '消费', refund: '退款', adjust: '调整' };
export const ORDER_KINDS: Record<string, string> = { entry: '参与', full_order: '全价购买', prize: '奖品' };
