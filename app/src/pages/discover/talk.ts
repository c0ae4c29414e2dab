// What the post detail and the replies screen share: the like flip and the emptiness test.

/** A row with a like control; the count may have come as a numeric text. */
export interface Likeable {
  thumb: number | string;
  is_thumb: number | string;
}

/** After a like toggle succeeded: the flag flips and the count, read as a whole number, follows. */
export function flipLike(row: Likeable): void {
  const n = parseInt(String(row.thumb), 10) || 0;
  if (Number(row.is_thumb) === 1) {
    row.is_thumb = 0;
    row.thumb = Math.max(0, n - 1);
  } else {
    row.is_thumb = 1;
    row.thumb = n + 1;
  }
}

export const EMPTY_INPUT = '请输入内容';

/** Empty or only blanks: nothing to send. */
export const isBlank = (text: string) => text.trim() === '';
