/*
 * Exercises the swipe row's gesture without a view: begin, move and end are called as a finger
 * would cause them, and the resulting offset, open flag and callbacks are checked. The threshold
 * cases use buttons 80 px wide, where a shut row opens past 24 px and an open one shuts unless
 * more than 56 px stay revealed. The colour lookup for the buttons is covered separately at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { createSwipe, optionBackground } from './model';

function setup(width = 80) {
  const changes: boolean[] = [];
  const clicks: number[] = [];
  // The callbacks append to arrays, so a test sees both how often and in which order the row
  // reported a change.
  const sw = createSwipe({ width: () => width, onChange: (o) => void changes.push(o), onClick: (i) => void clicks.push(i) });
  /** a drag from x 300 by dx (and dy), then release */
  const drag = (dx: number, dy = 0) => {
    sw.begin(300, 100);
    const owned = sw.move(300 + dx, 100 + dy);
    sw.end();
    return owned;
  };
  return { sw, changes, clicks, drag };
}

describe('swipe item gesture', () => {
  // A release at -200 is clamped to -80 and opens, and one at 40 is clamped to 0. A drag that
  // falls back to shut reports no change, because the open flag did not flip.
  it.each([
    // dx, opens: 30% of 80 px is 24
    [-30, true],
    [-200, true],
    [-20, false],
    [40, false],
  ])('a drag of %i px from shut: open %s', (dx, open) => {
    const t = setup();
    t.drag(dx);
    expect(t.sw.state.open).toBe(open);
    expect(t.sw.state.offset).toBe(open ? -80 : 0);
    expect(t.changes).toEqual(open ? [true] : []);
  });

  // The second drag starts from -80: moving 30 leaves 50 revealed, below 56, and shuts; moving 20
  // leaves 60 and stays open.
  it.each([
    [30, false],
    [20, true],
    [-50, true],
  ])('a drag of %i px from open: open %s', (dx, open) => {
    const t = setup();
    t.drag(-80);
    t.drag(dx);
    expect(t.sw.state.open).toBe(open);
    expect(t.changes).toEqual(open ? [true] : [true, false]);
  });

  it('follows the finger within 0 and the buttons width while dragging', () => {
    const t = setup();
    t.sw.begin(300, 100);
    t.sw.move(250, 102);
    expect(t.sw.state.offset).toBe(-50);
    t.sw.move(100, 102);
    expect(t.sw.state.offset).toBe(-80);
    t.sw.move(350, 102);
    expect(t.sw.state.offset).toBe(0);
  });

  // The first case is decided as vertical, the second stays undecided because both distances are
  // below 6. Neither moves the offset, and the release settles nothing.
  it.each([
    ['a vertical scroll', 10, -60],
    ['a wobble under the slop', -4, 3],
  ])('leaves %s to the page', (_n, dx, dy) => {
    const t = setup();
    expect(t.drag(dx, dy)).toBe(false);
    expect(t.sw.state.offset).toBe(0);
    expect(t.changes).toEqual([]);
  });

  // With zero width a sideways drag is classed as vertical, and open() declines as well, so both
  // ways in are covered.
  it('never opens without buttons', () => {
    const t = setup(0);
    t.drag(-100);
    t.sw.open();
    expect(t.sw.state.open).toBe(false);
    expect(t.changes).toEqual([]);
  });

  it('raises click with the button index, then shuts', () => {
    const t = setup();
    t.drag(-80);
    t.sw.tapAction(1);
    expect(t.clicks).toEqual([1]);
    expect(t.changes).toEqual([true, false]);
  });

  // A drag leaves a mark that swallows one click. The first call clears it, the second finds the
  // row open and shuts it, and a new gesture without movement leaves nothing to swallow.
  it('takes the click that ends a drag and the tap that shuts an open row; a plain tap goes through', () => {
    const t = setup();
    t.drag(-80);
    expect(t.sw.tapContent()).toBe(true); // the drag's own click
    expect(t.sw.tapContent()).toBe(true); // shuts the open row
    expect(t.sw.state.open).toBe(false);
    t.sw.begin(300, 100);
    t.sw.end();
    expect(t.sw.tapContent()).toBe(false);
  });
});

describe('swipe button colour', () => {
  it.each([
    [{ text: '删除', style: { backgroundColor: '#F92F68' } }, '#F92F68'],
    [{ text: '删除', color: '#F92F68' }, '#F92F68'],
    [{ text: '删除' }, '#C7C6CD'],
  ])('%j', (o, want) => {
    expect(optionBackground(o)).toBe(want);
  });
});
