// Pictures of the demo data under server/assets: products, zone and
// category icons, banners, avatars, message category icons, the logo.
import { svg } from './lib/render.mjs';
import { C, Defs, rect, circle, ellipse, path, g, line, text, star, sparkle, rng, tint, shade } from './lib/kit.mjs';
import { productPicture, BACKDROPS as B } from './goods-kit.mjs';
import { digital } from './goods-digital.mjs';
import { home } from './goods-home.mjs';
import { beautyFood } from './goods-beauty-food.mjs';
import { outdoor } from './goods-outdoor.mjs';
import { G } from './glyphs.mjs';
import { galleryPictures } from './goods-gallery.mjs';
import { logoSvg } from './logo.mjs';

/**
 * Maps a product slug to the function that draws it. If two groups used the same slug, the later
 * one would win. The order of the keys matters too, because demoPictures() derives a number for
 * each product from its position.
 */
export const PRODUCTS = { ...digital, ...home, ...beautyFood, ...outdoor };
/**
 * Backdrop for each product, keyed by the slugs of PRODUCTS. For the main pictures a slug without
 * an entry falls back to B.mist in demoPictures(), while the gallery gets this table as it is.
 */
const BG = {
  'phone-x': B.lilac, earbuds: B.mint, smartwatch: B.peach, tablet: B.sky, laptop: B.mist, keyboard: B.pink,
  mouse: B.sky, powerbank: B.lemon, camera: B.sand, speaker: B.peach, console: B.aqua, drone: B.sky,
  ricecooker: B.mint, airfryer: B.lemon, vacuum: B.lilac, hairdryer: B.sky, purifier: B.aqua,
  lipstick: B.pink, perfume: B.lilac, skincare: B.mint, coffee: B.sand, tea: B.lemon, nuts: B.peach, wine: B.rose,
  sneakers: B.sky, bike: B.lemon, tent: B.aqua, backpack: B.lemon, sunglasses: B.peach, jacket: B.sky,
  blocks: B.lilac, stroller: B.mint, bracelet: B.rose, pearl: B.pink,
};

// ---- zone and category icons: a coloured disc with a white glyph --------

const coinGlyph = (label, colour) => (
  circle(12, 12, 8.6, { fill: '#fff' }) +
  circle(12, 12, 6.9, { fill: 'none', stroke: colour, strokeWidth: 0.8, opacity: 0.45 }) +
  text(12, 12 + (label.length > 1 ? 8 : 10) * 0.36, label, {
    fontSize: label.length > 1 ? 8 : 10, fontWeight: 'bold', textAnchor: 'middle', fill: colour, letterSpacing: label.length > 1 ? -0.4 : 0,
  })
);

/**
 * `from` and `to` are the ends of the disc gradient, and `id` becomes the file name. cateIcon()
 * hands `to` to the glyph, which uses it for details on the white shapes, so they look like
 * openings onto the disc.
 */
const CATE = [
  { id: 1, from: '#FF9A5C', to: '#FF4D2E', glyph: (c) => coinGlyph('1', c) },
  { id: 2, from: '#B895FF', to: '#7B4DFF', glyph: (c) => coinGlyph('5', c) },
  { id: 3, from: '#FFCB45', to: '#F59300', glyph: (c) => coinGlyph('10', c) },
  { id: 4, from: '#5FB0FF', to: '#2F6BFF', glyph: (c) =>
    rect(7, 3, 10, 18, 2.4, { fill: '#fff' }) + rect(8.4, 5.4, 7.2, 12, 0.8, { fill: c }) + rect(10.5, 18.6, 3, 1, 0.5, { fill: c }) },
  { id: 5, from: '#3FDCCF', to: '#12A396', glyph: (c) =>
    rect(5, 5.5, 14, 10, 1.6, { fill: '#fff' }) + rect(6.6, 7.1, 10.8, 6.8, 0.6, { fill: c }) +
    path('M3 17.2H21L20 19.2Q19.8 19.8 19 19.8H5Q4.2 19.8 4 19.2Z', { fill: '#fff' }) },
  { id: 6, from: '#8F9CFF', to: '#5468F0', glyph: (c) =>
    rect(5.5, 3.5, 13, 17, 2.2, { fill: '#fff' }) + circle(12, 13, 4.6, { fill: c }) + circle(12, 13, 3, { fill: tint(c, 0.45) }) +
    circle(8, 6.2, 0.9, { fill: c }) + rect(12.4, 5.6, 4, 1.2, 0.6, { fill: c }) },
  { id: 7, from: '#FF8FB2', to: '#F92F68', glyph: (c) =>
    rect(8.5, 13, 7, 8, 1.2, { fill: '#fff' }) + rect(9.2, 11, 5.6, 2.4, 0.6, { fill: '#fff', opacity: 0.8 }) +
    path('M9.6 11V6.2Q9.6 5 10.6 4.6L14.4 3V11Z', { fill: '#fff' }) + rect(8.5, 15.2, 7, 0.9, 0.4, { fill: c, opacity: 0.5 }) },
  { id: 8, from: '#FFB45C', to: '#FF7A1A', glyph: (c) =>
    path('M5 9.5H16.5V15Q16.5 19.5 12 19.5H9.5Q5 19.5 5 15Z', { fill: '#fff' }) +
    path('M16.3 11H17.6A2.4 2.4 0 0 1 17.6 15.8H16.2', line('#fff', 1.7)) +
    path('M8.4 7.4Q7.6 6 8.4 4.6M11.2 7.4Q10.4 6 11.2 4.6M14 7.4Q13.2 6 14 4.6', line('#fff', 1.3)) +
    path('M3.8 21H18.2', line('#fff', 1.6)) },
  { id: 9, from: '#5BE09A', to: '#18B266', glyph: (c) =>
    path('M2.8 19.5L9.2 8.5L13.2 14.8L15.4 11.6L21.2 19.5Z', { fill: '#fff', stroke: '#fff', strokeWidth: 1, strokeLinejoin: 'round' }) +
    path('M9.2 8.5L7.4 11.6L9.2 11L11 12.2Z', { fill: c, opacity: 0.5 }) + circle(17.2, 6, 2.3, { fill: '#fff' }) },
  { id: 10, from: '#E596FF', to: '#B44CF0', glyph: (c) =>
    path('M8.6 4L4 6.6L2.8 11L6.2 12.2V20H17.8V12.2L21.2 11L20 6.6L15.4 4Q14.6 6.6 12 6.6Q9.4 6.6 8.6 4Z', { fill: '#fff', stroke: '#fff', strokeWidth: 0.8, strokeLinejoin: 'round' }) +
    path(star(12, 13.4, 2.6, 0.45), { fill: c }) },
  { id: 11, from: '#FFD460', to: '#FFA51A', glyph: (c) =>
    circle(6.8, 7.2, 3.1, { fill: '#fff' }) + circle(17.2, 7.2, 3.1, { fill: '#fff' }) +
    circle(6.8, 7.2, 1.4, { fill: c, opacity: 0.55 }) + circle(17.2, 7.2, 1.4, { fill: c, opacity: 0.55 }) +
    circle(12, 13.2, 7.6, { fill: '#fff' }) + circle(9.2, 11.8, 1.05, { fill: shade(c, 0.35) }) + circle(14.8, 11.8, 1.05, { fill: shade(c, 0.35) }) +
    ellipse(12, 15.4, 3, 2.2, { fill: tint(c, 0.5) }) + ellipse(12, 14.6, 1.1, 0.8, { fill: shade(c, 0.35) }) },
  { id: 12, from: '#5EDCF0', to: '#1A9FD0', glyph: (c) =>
    path('M7.4 4.6H16.6L20.6 9.4L12 20L3.4 9.4Z', { fill: '#fff', stroke: '#fff', strokeWidth: 0.8, strokeLinejoin: 'round' }) +
    path('M3.6 9.4H20.4M9.2 4.8L7.8 9.4L12 19.6L16.2 9.4L14.8 4.8M7.8 9.4L12 4.8L16.2 9.4', line(c, 0.9, { opacity: 0.55 })) },
];

/**
 * Draws the disc on a 96 grid with a faint highlight at the upper left and then places a glyph
 * from the 24 grid on it.
 */
function cateIcon({ id, from, to, glyph }) {
  const d = new Defs();
  const fill = d.lin([from, to], 0.15, 0, 0.85, 1);
  // Read the transform from right to left: the glyph's centre (12, 12) goes to the origin, is
  // scaled there and then moves to (48, 48). At 2.55 the 24 units become 61.2, which leaves 17.4
  // units free on each side.
  const body = circle(48, 48, 46, { fill }) +
    path('M16 30A36 36 0 0 1 40 12.8', line('#fff', 3, { opacity: 0.35 })) +
    g(glyph(to), { transform: 'translate(48 48) scale(2.55) translate(-12 -12)' });
  return { out: `server/assets/cate/${id}.png`, px: 96, svg: svg(96, 96, body, d) };
}

// ---- banners: gradient, shapes, confetti, products -----------------------

function confetti(seed, n, box, colours, keepOut) {
  // The seed fixes the scatter for each banner. Since values are used up in order, a change to the
  // box, the count or the free area can alter the bits that follow.
  const r = rng(seed);
  let s = '';
  for (let i = 0; i < n; i++) {
    // `box` and `keepOut` are both given as left, top, width and height, not as two corners.
    const x = box[0] + r() * box[2], y = box[1] + r() * box[3];
    // A bit whose centre falls strictly inside the free area is dropped and not replaced, so n is
    // an upper limit. Only the centre is tested, so a shape near the border can still reach in a
    // little. The skip comes before the size is drawn, so a dropped bit uses two values.
    if (keepOut && x > keepOut[0] && x < keepOut[0] + keepOut[2] && y > keepOut[1] && y < keepOut[1] + keepOut[3]) continue;
    // Colour and shape both follow the running index, which also counts dropped bits. With the
    // three colours of a banner and four shapes, the pairing repeats after twelve.
    const c = colours[i % colours.length], k = i % 4;
    s += k === 0 ? path(sparkle(x, y, 5 + r() * 7), { fill: c })
      : k === 1 ? circle(x.toFixed(1), y.toFixed(1), (2 + r() * 3).toFixed(1), { fill: c, opacity: 0.9 })
        : k === 2 ? rect((x - 4).toFixed(1), (y - 2).toFixed(1), 8, 4, 2, { fill: c, transform: `rotate(${Math.round(r() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})` })
          : path(`M${x.toFixed(1)} ${y.toFixed(1)}q4 -6 8 0t8 0`, line(c, 2.2, { opacity: 0.9 }));
  }
  return s;
}

/** A product drawing placed at (x, y) (its centre) at a given scale. */
function place(d, slug, x, y, k, rot = 0) {
  // The product adds its gradients to the Defs of the banner, so several products share one set of
  // definitions. A slug that PRODUCTS lacks throws here.
  const p = PRODUCTS[slug](d);
  let sh = '';
  // The shadow is optional. If there is one, it goes in front of the body in the markup and is
  // therefore painted behind the product.
  if (p.shadow) {
    const [cx, cy, rx, ry] = p.shadow;
    sh = ellipse(cx, cy, rx, ry, { fill: '#000', opacity: 0.16, filter: d.blur(6) });
  }
  // Applied from right to left: the product's centre at (200, 200) moves to the origin, is scaled
  // and turned there, and then goes to (x, y). Turning and scaling therefore leave the centre
  // where the caller put it. The shadow is in the same group and follows along.
  return g(sh + p.body, { transform: `translate(${x} ${y}) rotate(${rot}) scale(${k}) translate(-200 -200)` });
}

/**
 * Builds one 750 by 300 banner from a plain description. `accent` ties the parts together: it
 * colours the text and arrow on the pill and, as a tint, some of the confetti.
 */
function banner(n, { from, mid, to, title, sub, pill, items, seed, accent }) {
  const d = new Defs();
  const bg = d.lin([from, mid, to], 0, 0, 1, 1);
  const glow = d.rad([['0', '#fff', 0.55], ['1', '#fff', 0]], 0.5, 0.5, 0.5);
  // Painted from back to front: background, soft circles and wave, confetti, texts, pill and
  // products. The free area handed to confetti() covers x 36 to 396 and y 40 to 270, so that no
  // bit is centred behind the title, subtitle or pill.
  const body =
    rect(0, 0, 750, 300, 0, { fill: bg }) +
    circle(560, 150, 190, { fill: glow }) +
    circle(690, -20, 120, { fill: '#fff', opacity: 0.1 }) +
    circle(40, 290, 90, { fill: '#fff', opacity: 0.08 }) +
    circle(560, 160, 128, { fill: '#fff', opacity: 0.16 }) +
    path('M0 236C120 206 240 262 380 236S620 200 750 226V300H0Z', { fill: '#fff', opacity: 0.1 }) +
    confetti(seed, 40, [10, 10, 730, 280], ['#fff', '#FFE27A', tint(accent, 0.5)], [36, 40, 360, 230]) +
    text(56, 132, title, { fontSize: 84, fontWeight: 'bold', fill: '#fff', letterSpacing: 2 }) +
    text(60, 178, sub, { fontSize: 26, fontWeight: 'bold', fill: '#fff', opacity: 0.92, letterSpacing: 3 }) +
    rect(58, 204, 188, 48, 24, { fill: '#fff' }) +
    text(140, 236, pill, { fontSize: 22, fontWeight: 'bold', fill: accent, textAnchor: 'middle', letterSpacing: 1 }) +
    path('M220 220L228 228L220 236', line(accent, 3.5)) +
    items.map(([slug, x, y, k, rot]) => place(d, slug, x, y, k, rot)).join('');
  return { out: `server/assets/banners/${n}.png`, px: 750, svg: svg(750, 300, body, d), colours: 256 };
}

/**
 * Each item is slug, centre x, centre y, scale and rotation in degrees. Items are painted in the
 * order listed, so where two overlap the later one is in front: on the first banner the earbuds
 * come after the phone and the watch.
 */
function banners() {
  return [
    banner(1, { from: '#7B61FF', mid: '#5B6CFF', to: '#35A4FF', title: 'NEW', sub: 'DIGITAL WEEK', pill: '1 YUAN', accent: '#5B6CFF', seed: 21,
      items: [['smartwatch', 660, 150, 0.55, 8], ['phone-x', 520, 148, 0.72, 0], ['earbuds', 396, 196, 0.5, 0]] }),
    banner(2, { from: '#FFB15C', mid: '#FF7A6B', to: '#FF4F86', title: 'HOT', sub: 'HOME DEALS', pill: '5 YUAN', accent: '#FF6A5C', seed: 33,
      items: [['purifier', 668, 150, 0.6, 0], ['ricecooker', 540, 162, 0.66, 0], ['airfryer', 408, 186, 0.52, 0]] }),
    banner(3, { from: '#FF86B4', mid: '#F45CA8', to: '#B57BFF', title: 'LUCKY', sub: 'BEAUTY BOX', pill: '10 YUAN', accent: '#F45CA8', seed: 45,
      items: [['skincare', 650, 168, 0.52, 0], ['perfume', 532, 150, 0.64, 0], ['lipstick', 418, 192, 0.5, 0]] }),
  ];
}

// ---- avatars: friendly animal faces on coloured discs --------------------

function avatar(n, bg, face) {
  // Puts a face on a round background and cuts everything to that circle. The faces count on the
  // cut: their bodies are ellipses centred below y 120, of which only the top shows.
  const d = new Defs();
  const clip = d.clip(circle(60, 60, 60));
  const body = circle(60, 60, 60, { fill: d.lin([tint(bg, 0.25), bg], 0, 0, 0, 1) }) + g(face(d), { clipPath: clip });
  return { out: `server/assets/avatars/${n}.png`, px: 120, svg: svg(120, 120, body, d) };
}

/**
 * dx is half the distance between the eyes, measured from the middle line at x 60. Both white
 * glints are moved the same way, right and up, instead of being mirrored, so the light seems to
 * come from one side.
 */
const eyes = (y = 62, dx = 14, c = '#2B2B33') =>
  circle(60 - dx, y, 4.2, { fill: c }) + circle(60 + dx, y, 4.2, { fill: c }) +
  circle(60 - dx + 1.4, y - 1.4, 1.4, { fill: '#fff' }) + circle(60 + dx + 1.4, y - 1.4, 1.4, { fill: '#fff' });
const cheeks = (y = 72, dx = 24, c = '#FF9DB8') => ellipse(60 - dx, y, 6, 3.6, { fill: c, opacity: 0.7 }) + ellipse(60 + dx, y, 6, 3.6, { fill: c, opacity: 0.7 });
/**
 * Two shallow curves that meet at x 60. The control points lie 4 units below the ends, so each
 * curve dips by about 2.
 */
const smile = (y = 74) => path(`M54 ${y}Q57 ${y + 4} 60 ${y}Q63 ${y + 4} 66 ${y}`, line('#2B2B33', 2.2));

/**
 * Each entry is a background colour and a function that returns the face on a 120 grid. The
 * position gives the file number, so a new face belongs at the end; put earlier, it would renumber
 * those after it. Within a face later shapes cover earlier ones, which is why ears come before the
 * head and eyes after it.
 */
const AVATARS = [
  // cat
  ['#9FE3C1', () =>
    path('M26 52L30 22L50 40Z', { fill: '#FFA54C' }) + path('M94 52L90 22L70 40Z', { fill: '#FFA54C' }) +
    path('M31 44L33 30L44 40Z', { fill: '#FFD1DE' }) + path('M89 44L87 30L76 40Z', { fill: '#FFD1DE' }) +
    ellipse(60, 70, 40, 36, { fill: '#FFA54C' }) +
    path('M52 36Q60 44 68 36M50 44Q60 52 70 44', line('#E8862A', 3)) +
    ellipse(60, 80, 18, 12, { fill: '#FFF1E0' }) + eyes(64, 15) + cheeks(76, 26) +
    path('M57 74L63 74L60 78Z', { fill: '#FF6F96' }) + smile(79) +
    path('M22 76H38M22 84L38 80M98 76H82M98 84L82 80', line('#B8651E', 1.5, { opacity: 0.6 })) +
    ellipse(60, 130, 36, 22, { fill: '#FFA54C' })],
  // bear
  ['#FFC9A0', () =>
    circle(30, 38, 14, { fill: '#A8714A' }) + circle(90, 38, 14, { fill: '#A8714A' }) +
    circle(30, 38, 7, { fill: '#E8B48C' }) + circle(90, 38, 7, { fill: '#E8B48C' }) +
    ellipse(60, 68, 40, 37, { fill: '#A8714A' }) + ellipse(60, 80, 19, 14, { fill: '#E8C4A2' }) +
    eyes(62, 15) + ellipse(60, 75, 6, 4.4, { fill: '#3A2418' }) + smile(82) + cheeks(76, 27, '#F28C8C') +
    ellipse(60, 132, 38, 24, { fill: '#A8714A' })],
  // bunny
  ['#FFB3C9', () =>
    ellipse(44, 30, 10, 28, { fill: '#FFFFFF', transform: 'rotate(-10 44 30)' }) + ellipse(76, 30, 10, 28, { fill: '#FFFFFF', transform: 'rotate(10 76 30)' }) +
    ellipse(44, 32, 5, 20, { fill: '#FFD1DE', transform: 'rotate(-10 44 32)' }) + ellipse(76, 32, 5, 20, { fill: '#FFD1DE', transform: 'rotate(10 76 32)' }) +
    ellipse(60, 74, 38, 34, { fill: '#FFFFFF' }) + eyes(68, 14) + cheeks(80, 24) +
    path('M57 78L63 78L60 81Z', { fill: '#FF6F96' }) + smile(82) +
    rect(56, 86, 8, 6, 2, { fill: '#fff', stroke: '#E6D9DE', strokeWidth: 1 }) +
    ellipse(60, 132, 36, 22, { fill: '#FFFFFF' })],
  // fox
  ['#9CCBFF', () =>
    path('M24 56L30 22L54 42Z', { fill: '#FF7A2E' }) + path('M96 56L90 22L66 42Z', { fill: '#FF7A2E' }) +
    path('M31 48L33 32L46 42Z', { fill: '#3A2418' }) + path('M89 48L87 32L74 42Z', { fill: '#3A2418' }) +
    path('M20 60Q26 36 60 36Q94 36 100 60Q96 92 60 104Q24 92 20 60Z', { fill: '#FF7A2E' }) +
    path('M20 62Q40 66 52 80L60 104Q24 92 20 62ZM100 62Q80 66 68 80L60 104Q96 92 100 62Z', { fill: '#FFF4E8' }) +
    eyes(64, 16) + ellipse(60, 92, 5, 3.6, { fill: '#2B2B33' }) + path('M56 97Q60 100 64 97', line('#2B2B33', 2)) +
    ellipse(60, 134, 36, 24, { fill: '#FF7A2E' })],
  // panda
  ['#C9B8FF', () =>
    circle(30, 36, 13, { fill: '#2B2B33' }) + circle(90, 36, 13, { fill: '#2B2B33' }) +
    ellipse(60, 68, 40, 37, { fill: '#FFFFFF' }) +
    ellipse(44, 64, 10, 12, { fill: '#2B2B33', transform: 'rotate(-20 44 64)' }) + ellipse(76, 64, 10, 12, { fill: '#2B2B33', transform: 'rotate(20 76 64)' }) +
    circle(45, 63, 3.6, { fill: '#fff' }) + circle(75, 63, 3.6, { fill: '#fff' }) + circle(45.6, 63, 2, { fill: '#2B2B33' }) + circle(75.6, 63, 2, { fill: '#2B2B33' }) +
    ellipse(60, 77, 6, 4, { fill: '#2B2B33' }) + smile(83) + cheeks(80, 27) +
    ellipse(60, 132, 38, 24, { fill: '#2B2B33' })],
  // chick
  ['#8EE3DE', () =>
    path('M56 30Q54 18 62 16Q60 24 66 22Q62 28 64 32Z', { fill: '#FFB020' }) +
    ellipse(60, 72, 38, 38, { fill: '#FFD84D' }) + ellipse(60, 78, 30, 26, { fill: '#FFE680', opacity: 0.7 }) +
    eyes(64, 14) + cheeks(76, 24, '#FF9D7A') +
    path('M52 74L60 70L68 74L60 80Z', { fill: '#FF8A2E' }) +
    ellipse(24, 92, 8, 14, { fill: '#FFC53D', transform: 'rotate(30 24 92)' }) + ellipse(96, 92, 8, 14, { fill: '#FFC53D', transform: 'rotate(-30 96 92)' }) +
    ellipse(60, 132, 36, 22, { fill: '#FFD84D' })],
];

// ---- logo: a gift box with a sparkle on an accent rounded square (logo.mjs) ----

const logo = () => ({ out: 'server/assets/logo.png', px: 256, svg: logoSvg() });

// ---- message category icons served by the message centre ------------------

const MESSAGE = [
  { id: 1, col: '#2F80FF', light: '#5FA8FF', glyph: (c) => G.truck('#fff', c) },
  { id: 2, col: '#FF6A3D', light: '#FF9A5C', glyph: (c) => G.gift('#fff', c, '#fff') },
  { id: 3, col: '#7B5CFA', light: '#A88BFF', glyph: (c) => G.bellSolid('#fff', c) },
];

/**
 * The offset 5.28 is 12 - 12 * 0.56 and keeps the glyph centred; a new scale needs a new offset.
 * Colours, proportions and pixel size match the `_big` message icons of the phone client, so both
 * have to change together to stay alike.
 */
function messageIcon({ id, col, light, glyph }) {
  const d = new Defs();
  const fill = d.lin([light, col], 0.2, 0, 0.8, 1);
  const body = circle(12, 12, 11.6, { fill }) + g(glyph(col), { transform: 'translate(5.28 5.28) scale(0.56)' });
  return { out: `server/assets/message/${id}.png`, px: 132, svg: svg(24, 24, body, d) };
}

/**
 * Returns one flat list of records, each with a path, a pixel width and the drawing. The paths set
 * in this module already start at server/assets, so no folder is added at the end.
 */
export function demoPictures() {
  const list = [];
  // The last argument depends on the position: 101 for the first product, 108 for the second, 115
  // for the third. A product inserted in the middle therefore changes that number for those after
  // it, while one added at the end leaves the others alone.
  Object.entries(PRODUCTS).forEach(([slug, draw], i) => {
    list.push(productPicture(`server/assets/goods/${slug}.png`, draw, BG[slug] || B.mist, 101 + i * 7));
  });
  // Gets the same drawing functions and backdrops as the loop above, so a change to a product's
  // drawing reaches its gallery pictures too.
  list.push(...galleryPictures(PRODUCTS, BG));
  list.push(...CATE.map(cateIcon));
  list.push(...banners());
  // The array counts from 0 and the files from 1, so the cat becomes 1.png and the chick 6.png.
  AVATARS.forEach(([bg, face], i) => list.push(avatar(i + 1, bg, face)));
  list.push(logo());
  list.push(...MESSAGE.map(messageIcon));
  return list;
}
