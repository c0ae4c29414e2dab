// The shop's logo: a gift box with a sparkle on an accent square. The demo data's logo and
// the app's icons (home screen, installed app) are drawn from it.
import { svg } from './lib/render.mjs';
import { C, Defs, rect, circle, path, sparkle } from './lib/kit.mjs';

/**
 * The logo on a 256 grid. `radius`: corners of the square; `inset`: the drawing shrunk into
 * the middle of a full-bleed background (a maskable icon keeps its content in the inner 80%).
 */
export function logoSvg({ radius = 58, inset = 0 } = {}) {
  const d = new Defs();
  const bg = d.lin(['#FF5C8C', C.accent, '#E8175A'], 0, 0, 1, 1);
  const gloss = d.lin([['0', '#fff', 0.22], ['1', '#fff', 0]], 0, 0, 0, 1);
  const boxFront = d.lin(['#FFFFFF', '#FFE6EE'], 0, 0, 0, 1);
  const k = 1 - 2 * inset;
  const o = 128 - 128 * k;
  const art =
    // bow
    path('M128 92C116 56 76 50 80 76C82 90 104 94 128 92Z', { fill: '#fff' }) +
    path('M128 92C140 56 180 50 176 76C174 90 152 94 128 92Z', { fill: '#fff' }) +
    path('M128 90C122 74 100 68 99 78C99 85 112 89 128 90Z', { fill: '#FFC3D4' }) +
    path('M128 90C134 74 156 68 157 78C157 85 144 89 128 90Z', { fill: '#FFC3D4' }) +
    // lid and box
    rect(58, 92, 140, 38, 10, { fill: '#fff' }) +
    rect(68, 124, 120, 84, 12, { fill: boxFront }) +
    rect(116, 92, 24, 116, 0, { fill: C.accent }) + rect(116, 92, 24, 116, 0, { fill: '#fff', opacity: 0.12 }) +
    rect(68, 130, 120, 6, 0, { fill: '#F7B8CA' }) +
    circle(128, 92, 9, { fill: '#fff' }) +
    path(sparkle(196, 60, 14), { fill: '#FFE27A' }) + circle(214, 92, 4, { fill: '#fff', opacity: 0.8 }) +
    circle(52, 70, 3.5, { fill: '#fff', opacity: 0.7 });
  const body =
    rect(0, 0, 256, 256, radius, { fill: bg }) +
    (inset ? '' : path('M58 0H198A58 58 0 0 1 256 58V92Q128 132 0 92V58A58 58 0 0 1 58 0Z', { fill: gloss })) +
    (inset ? `<g transform="translate(${o} ${o}) scale(${k})">${art}</g>` : art);
  return svg(256, 256, body, d);
}

/** The installed app's icons: the usual sizes, a maskable one, and the one iOS shows. */
export function appIcons() {
  return [
    { out: 'app/src/static/icons/icon-192.png', px: 192, svg: logoSvg() },
    { out: 'app/src/static/icons/icon-512.png', px: 512, svg: logoSvg() },
    { out: 'app/src/static/icons/maskable-512.png', px: 512, svg: logoSvg({ radius: 0, inset: 0.12 }) },
    // iOS rounds the corners itself and shows transparency as black
    { out: 'app/src/static/icons/apple-touch-icon.png', px: 180, svg: logoSvg({ radius: 0 }) },
  ];
}
