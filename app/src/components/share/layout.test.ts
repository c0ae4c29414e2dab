/*
 * Checks the share sheet's geometry against worked numbers, then the routing of taps over that
 * same geometry. The first block covers both sides of the switch to small icons. The second passes
 * computed layouts to hitSlot, so a changed margin or gap can fail both blocks.
 */
import { describe, expect, it } from 'vitest';
import { hitSlot, shareLayout, slotCentre } from './layout';

describe('shareLayout', () => {
  // At 360 the gap is (360 - 2 * 25 - 4 * 55) / 3 = 30, so columns lie 85 apart. At 240 the same
  // sum is negative, which selects the 40 px icons.
  it.each([
    { W: 360, M: 25, S: 55, G: 30, columns: [25, 110, 195, 280], R2: 122 },
    { W: 414, M: 28.75, S: 55, G: 45.5, columns: [28.75, 129.25, 229.75, 330.25], R2: 28.75 * 2 + 72 },
    { W: 240, M: 10, S: 40, G: 20, columns: [10, 70, 130, 190], R2: 10 + 40 + 17 + 10 },
  ])('W $W', ({ W, M, S, G, columns, R2 }) => {
    const l = shareLayout(W);
    expect(l.M).toBeCloseTo(M, 9);
    expect(l.S).toBe(S);
    expect(l.G).toBeCloseTo(G, 9);
    l.columns.forEach((c, i) => expect(c).toBeCloseTo(columns[i], 9));
    expect(l.R2).toBeCloseTo(R2, 9);
    expect(l.labelTop).toBeCloseTo(M + S + 5, 9);
    expect(l.labelSize).toBe(12);
  });

  // With 55 px icons the gap is about 4.74 at 272 and 5.03 at 273; it must exceed 5 to keep them.
  it('falls back to the small icons up to 272 wide, not above', () => {
    expect(shareLayout(272).S).toBe(40);
    const wide = shareLayout(273);
    expect(wide.S).toBe(55);
    expect(wide.G).toBeGreaterThan(5);
    expect(wide.G).toBeLessThan(5.1);
  });

  it('widens the Moments label by 5 and moves it 2.5 left; the others match their icon', () => {
    const l = shareLayout(360);
    expect(l.labels).toEqual([
      { left: 25, width: 55 },
      { left: 107.5, width: 60 },
      { left: 195, width: 55 },
      { left: 280, width: 55 },
    ]);
  });
});

describe('hitSlot at W 360 on a 667 px screen (sheet top at 447)', () => {
  const l = shareLayout(360);
  const H = 667;
  const at = (x: number, y: number) => hitSlot(l, x, y, 447 + y, H);

  // The cancel strip starts at 667 - 44 = 623 on the screen, 176 within the sheet, and is tested
  // before the edges, so x 2 still cancels there. A column boundary lies half a gap left of its
  // icon (110 - 15 = 95) and belongs to the column on its right.
  it.each([
    ['cancel strip, even at the very edge', 2, 200, 'cancel'],
    ['cancel strip, top line of it', 180, 176, 'cancel'],
    ['just above the cancel strip, right half', 300, 175, 7],
    ['3 px from the left edge', 3, 40, 'ignore'],
    ['3 px from the right edge', 357, 40, 'ignore'],
    ['4 px from the top', 50, 4, 'ignore'],
    ['first icon', 50, 50, 0],
    ['left of the first column boundary (95)', 94.9, 50, 0],
    ['on the first column boundary', 95, 50, 1],
    ['on the second boundary (180)', 180, 50, 2],
    ['on the third boundary (265)', 265, 50, 3],
    ['last row-0 pixel (R2 - M/2 = 109.5)', 300, 109, 3],
    ['second row, first column', 20, 110, 4],
    ['second row, second column', 120, 150, 5],
    ['second row, third column', 200, 150, 6],
  ] as const)('%s', (_name, x, y, want) => {
    expect(at(x, y)).toBe(want);
  });

  it('sends every slot centre to its own slot, in both layouts', () => {
    for (const W of [240, 360, 414]) {
      const lw = shareLayout(W);
      for (let i = 0; i < 4; i++) {
        const c = slotCentre(lw, i);
        expect(hitSlot(lw, c.x, c.y, 447 + c.y, H)).toBe(i);
      }
    }
  });
});
