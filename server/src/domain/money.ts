/** Integer fen (as stored) to decimal yuan (as sent), e.g. 1250 -> 12.5. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Decimal yuan to integer fen, e.g. 5999 -> 599900. */
export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/** Integer fen as a shopper reads an amount in a sentence: two decimals, e.g. 1850 -> "18.50". */
export function yuanText(fen: number): string {
  // from the whole fen, so no binary fraction shows
  const sign = fen < 0 ? '-' : '';
  const f = Math.abs(fen);
  return `${sign}${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}
