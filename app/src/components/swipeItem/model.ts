import { reactive } from 'vue';

/** A button behind the row: either form names its background colour. */
export type SwipeOption =
  | { text: string; style?: { backgroundColor?: string } }
  | { text: string; color?: string };

const DEFAULT_BG = '#C7C6CD';

export function optionBackground(o: SwipeOption): string {
  return ('style' in o && o.style?.backgroundColor) || ('color' in o && o.color) || DEFAULT_BG;
}

/** share of the buttons' width a drag must pass to flip the row open or shut */
export const THRESHOLD = 0.3;
/** movement (px) before a gesture counts as horizontal or vertical */
const SLOP = 6;

/**
 * The gesture of a row that slides left to reveal its buttons. Positions in px; offset is
 * 0 when shut and minus the buttons' width when open.
 */
export function createSwipe(opts: {
  /** width of the buttons, measured when a gesture begins */
  width: () => number;
  onChange: (open: boolean) => void;
  onClick: (index: number) => void;
}) {
  const state = reactive({ offset: 0, open: false, dragging: false });
  let startX = 0;
  let startY = 0;
  let base = 0;
  let width = 0;
  let mode: 'none' | 'undecided' | 'h' | 'v' = 'none';
  // a click that ends a drag is not a tap on the row
  let dragged = false;

  function settle(open: boolean) {
    state.offset = open ? -width : 0;
    state.dragging = false;
    if (open !== state.open) {
      state.open = open;
      opts.onChange(open);
    }
  }

  return {
    state,
    begin(x: number, y: number) {
      width = opts.width();
      startX = x;
      startY = y;
      base = state.open ? -width : 0;
      mode = 'undecided';
      dragged = false;
    },
    /** returns true while the gesture is a horizontal drag, which the row then owns */
    move(x: number, y: number): boolean {
      if (mode === 'none' || mode === 'v') return false;
      const dx = x - startX;
      const dy = y - startY;
      if (mode === 'undecided') {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        mode = Math.abs(dx) > Math.abs(dy) && width > 0 ? 'h' : 'v';
        if (mode === 'v') return false;
      }
      state.dragging = true;
      dragged = true;
      state.offset = Math.min(0, Math.max(-width, base + dx));
      return true;
    },
    end() {
      const wasDrag = mode === 'h';
      mode = 'none';
      if (!wasDrag) return;
      const shown = -state.offset;
      settle(state.open ? shown > width * (1 - THRESHOLD) : shown > width * THRESHOLD);
    },
    open() {
      width = opts.width();
      if (width > 0) settle(true);
    },
    close: () => settle(false),
    tapAction(index: number) {
      opts.onClick(index);
      settle(false);
    },
    /** a click on the row: true when it is taken (it shuts an open row or ends a drag) */
    tapContent(): boolean {
      if (dragged) {
        dragged = false;
        return true;
      }
      if (state.open) {
        settle(false);
        return true;
      }
      return false;
    },
  };
}
export type Swipe = ReturnType<typeof createSwipe>;
