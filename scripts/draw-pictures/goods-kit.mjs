// Shared stage for the product illustrations: every product is drawn on a
// 400x400 grid, centred, and staged on a pastel backdrop with a soft floor
// shadow, so the whole catalogue reads as one set.
import { Defs, rect, circle, ellipse, path, g, sparkle, rng, tint, shade } from './lib/kit.mjs';
import { svg } from './lib/render.mjs';

export const BACKDROPS = {
  pink: '#FFE9EF', peach: '#FFEEDF', lemon: '#FFF5D6', mint: '#E2F5EA', sky: '#E2EEFF',
  lilac: '#EEE8FF', mist: '#EBEFF4', aqua: '#DDF3F2', rose: '#FBE3E6', sand: '#F6EEE2',
};

/** Backdrop, floor shadow and a few quiet decorations around the product. */
export function stage(d, bg, seed, shadow) {
  const r = rng(seed);
  const deco = tint(bg, 0.55);
  let bits = '';
  const spots = [[46, 52], [352, 60], [40, 330], [362, 318], [70, 190], [336, 180]];
  spots.forEach(([x, y], i) => {
    if (r() < 0.35) return;
    const jx = x + (r() - 0.5) * 24, jy = y + (r() - 0.5) * 24;
    bits += i % 2 ? circle(jx.toFixed(1), jy.toFixed(1), (4 + r() * 5).toFixed(1), { fill: shade(bg, 0.06) })
      : path(sparkle(jx, jy, 8 + r() * 6), { fill: '#fff', opacity: 0.9 });
  });
  let s = rect(0, 0, 400, 400, 0, { fill: bg }) +
    circle(200, 196, 158, { fill: deco }) +
    circle(200, 196, 158, { fill: 'none', stroke: '#fff', strokeWidth: 2, opacity: 0.6 }) + bits;
  if (shadow) {
    const [cx, cy, rx, ry] = shadow;
    s += ellipse(cx, cy, rx, ry, { fill: shade(bg, 0.35), opacity: 0.35, filter: d.blur(6) });
  }
  return s;
}

/** A complete 400x400 product picture. */
export function productPicture(out, draw, bg, seed) {
  const d = new Defs();
  const p = draw(d);
  const body = stage(d, bg, seed, p.shadow) + p.body;
  return { out, px: 400, svg: svg(400, 400, body, d), colours: 256 };
}

/** Glass-like highlight streak. */
export const streak = (d, x, y, w, h, rx, op = 0.35) =>
  rect(x, y, w, h, rx, { fill: d.lin([['0', '#fff', op], ['1', '#fff', 0]], 0, 0, 1, 1) });
