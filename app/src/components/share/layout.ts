// Geometry of the share sheet, in logical pixels from the sheet's top-left corner. Taps are
// routed by position against the same numbers the view draws with, so the two cannot disagree.

export const SHEET_HEIGHT = 220;
export const CANCEL_HEIGHT = 44;
/** taps this close to the sheet's left, right or top edge are ignored */
export const EDGE = 5;
export const SLOT_COUNT = 4;

export interface ShareLayout {
  /** screen width the layout was made for */
  W: number;
  /** side margin, also the icons' top */
  M: number;
  /** icon width and height */
  S: number;
  /** gap between icons */
  G: number;
  labelGap: number;
  labelSize: number;
  /** left edge of each of the four columns */
  columns: [number, number, number, number];
  /** top of the labels */
  labelTop: number;
  /** left edge and width of each label; the Moments label is wider than its icon */
  labels: Array<{ left: number; width: number }>;
  /** top of the second row, which holds no targets */
  R2: number;
}

function build(W: number, factor: number, S: number): ShareLayout {
  const labelGap = 5;
  const labelSize = 12;
  const M = (factor * W) / 360;
  const G = (W - 2 * M - 4 * S) / 3;
  const columns = [0, 1, 2, 3].map((i) => M + i * (S + G)) as ShareLayout['columns'];
  const labels = columns.map((left, i) => (i === 1 ? { left: left - 2.5, width: S + 5 } : { left, width: S }));
  return {
    W, M, S, G, labelGap, labelSize, columns, labels,
    labelTop: M + S + labelGap,
    R2: M + S + labelGap + labelSize + M,
  };
}

export function shareLayout(W: number): ShareLayout {
  const normal = build(W, 25, 55);
  // narrow screens (up to 272 wide) leave no room between 55 px icons
  return normal.G > 5 ? normal : build(W, 15, 40);
}

/** What a tap on the sheet means: hide the menu, nothing, or a slot 0 to 7. */
export type SheetHit = 'cancel' | 'ignore' | number;

/**
 * Routes a tap at (x, y) within the sheet, whose height on the screen is screenY, on a
 * screen screenHeight high.
 */
export function hitSlot(layout: ShareLayout, x: number, y: number, screenY: number, screenHeight: number): SheetHit {
  if (screenY >= screenHeight - CANCEL_HEIGHT) return 'cancel';
  const { W, M, G, columns, R2 } = layout;
  if (x < EDGE || x > W - EDGE || y < EDGE) return 'ignore';
  const row = y < R2 - M / 2 ? 0 : 1;
  let col = 0;
  while (col < 3 && x >= columns[col + 1] - G / 2) col++;
  return row * 4 + col;
}

/** centre of a first-row slot, within the sheet */
export function slotCentre(layout: ShareLayout, slot: number): { x: number; y: number } {
  return { x: layout.columns[slot] + layout.S / 2, y: layout.M + layout.S / 2 };
}
