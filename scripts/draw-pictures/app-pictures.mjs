// Pictures of the phone client, at the paths its screens name under static/.
// Icons are drawn on a 24-unit grid and rendered at 3x their display size.
import { svg } from './lib/render.mjs';
import { C, Defs, rect, circle, ellipse, path, g, line, star, sparkle, rng, tint, shade, mix } from './lib/kit.mjs';
import { G } from './glyphs.mjs';

/**
 * Grey marks the resting state of icons that also have an accent version, such as the tabs, the
 * heart and the thumb. It is also used for plain tools such as the bin, the pencil and the close
 * cross.
 */
const GREY = C.grey;
/**
 * Passed only to the active tab glyphs, as the pale second colour beside the accent.
 */
const PALE = '#FFC3D4';

/** A 24-grid icon rendered at `px` pixels. */
const icon = (out, px, body, defs = '') => ({ out, px, svg: svg(24, 24, body, defs) });

/** A coloured disc (soft gradient) carrying a white glyph, on a 24 grid. */
function disc(out, px, colour, glyph, { scale = 0.62, light } = {}) {
  // The gradient belongs to this Defs object, so the same object has to go to icon() along with
  // the body. Without it the disc's fill would refer to a definition that is not in the picture.
  const d = new Defs();
  // A caller can set the light end of the gradient with `light`. If it is left out, a tint of the
  // disc colour is used, so one colour is enough for a shaded disc.
  const fill = d.lin([light || tint(colour, 0.28), colour], 0.2, 0, 0.8, 1);
  // The offset keeps the middle of the glyph on the middle of the disc at any scale. With k =
  // 0.62, o is 4.56, and the glyph's centre lands at 4.56 + 12 * 0.62 = 12.
  const k = scale, o = 12 - 12 * k;
  // The translate stands before the scale, so the offset is in disc units and is not shrunk with
  // the glyph. The radius of 11.6 leaves 0.4 units free at each side of the 24 grid.
  return icon(out, px, circle(12, 12, 11.6, { fill }) + g(glyph, { transform: `translate(${o} ${o}) scale(${k})` }), d);
}

/** An app-style rounded square (share sheet), 60-unit grid. */
function appTile(out, fill, body, defs, border) {
  // The square starts at 1 and is 58 wide, so a 0.8 border, half of which lies outside the shape,
  // still fits in the 60-unit view. Without a border colour both stroke settings stay undefined.
  return {
    out, px: 165,
    svg: svg(60, 60, rect(1, 1, 58, 58, 14, { fill, stroke: border, strokeWidth: border ? 0.8 : undefined }) + body, defs),
  };
}

/**
 * Makes two files for each tab: the grey one under the plain name and the accent one with
 * `_active` added. Both call the same glyph function, so the shape stays in step and only colours
 * and options differ.
 */
function tabIcons() {
  const list = [];
  // Each pair is the file name stem and the key of the glyph in G; the two need not match, as
  // `load` draws the hourglass. A key that G lacks would throw when it is called.
  for (const [name, glyph] of [['home', 'shop'], ['load', 'hourglass'], ['discover', 'compass'], ['my', 'person']]) {
    list.push(icon(`tab/${name}.png`, 72, G[glyph](GREY)));
    list.push(icon(`tab/${name}_active.png`, 72, G[glyph](C.accent, { active: true, pale: PALE })));
  }
  return list;
}

/**
 * Builds the four share tiles, each in its own block so that d, bg and body can be reused as names
 * without mixing the definitions of one tile with those of another.
 */
function shareMenu() {
  const list = [];
  // Chat: one white speech bubble with three dots, on green.
  {
    const d = new Defs();
    const bg = d.lin(['#3FD67A', '#18B556'], 0, 0, 0, 1);
    // The dots sit at x 22, 30 and 38, evenly around the tile's centre. Their y of 29 is about
    // halfway between the bubble's top at 14 and its lower edge at 43.9, not counting the tail.
    const body = path('M30 14C19.5 14 11.5 20.6 11.5 28.9C11.5 33.6 14 37.7 18 40.4L16.4 47.2L24.2 43.3C26 43.7 28 43.9 30 43.9C40.5 43.9 48.5 37.3 48.5 28.9C48.5 20.6 40.5 14 30 14Z', { fill: '#fff' }) +
      circle(22, 29, 2.7, { fill: '#1FBF5F' }) + circle(30, 29, 2.7, { fill: '#1FBF5F' }) + circle(38, 29, 2.7, { fill: '#1FBF5F' });
    list.push(appTile('sharemenu/wechatfriend.png', bg, body, d));
  }
  // Moments: a six-blade colour shutter on white.
  {
    const cols = ['#FF5A5F', '#FFB020', '#FFD93D', '#38D07A', '#3AA0FF', '#8E6CFF'];
    // Turns a radius and an angle in degrees into an "x y" pair around the tile centre (30, 30),
    // rounded to two places. SVG's y axis points down, so angles grow clockwise and -90 is
    // straight up: P(8, -90) gives "30.00 22.00".
    const P = (r, a) => `${(30 + r * Math.cos((a * Math.PI) / 180)).toFixed(2)} ${(30 + r * Math.sin((a * Math.PI) / 180)).toFixed(2)}`;
    // Outer radius, inner radius and twist. The twist turns the outer edge of each blade 28
    // degrees ahead of its inner edge, which gives the slanted shutter look.
    const ro = 22, ri = 8, tw = 28;
    let blades = '';
    cols.forEach((c, i) => {
      // Six colours at 60 degrees each close the circle, starting at the top. A different number
      // of colours needs a different step here and in the path below, or the blades overlap or
      // leave a gap.
      const a = i * 60 - 90;
      // The outline goes out along one side, clockwise along the outer arc, back in and
      // anticlockwise along the inner arc. For the first blade the inner edge runs from -90 to -30
      // degrees and the outer one from -62 to -2. The sweep flags 1 and 0 give those two
      // directions.
      blades += path(`M${P(ri, a)}L${P(ro, a + tw)}A${ro} ${ro} 0 0 1 ${P(ro, a + 60 + tw)}L${P(ri, a + 60)}A${ri} ${ri} 0 0 0 ${P(ri, a)}Z`,
        { fill: c, stroke: '#fff', strokeWidth: 1.1, strokeLinejoin: 'round' });
    });
    // This tile has a flat fill and no definitions, hence the empty string. The light grey border
    // keeps the white square visible on a white sheet.
    list.push(appTile('sharemenu/wechatmoments.png', '#FFFFFF', blades, '', '#E6E6E6'));
  }
  // Copy link: a two-part chain on blue.
  {
    const d = new Defs();
    const bg = d.lin(['#56A2FF', '#2D6DF6'], 0, 0, 0, 1);
    // A corner radius of 5.5 is half the height of 11, so the ends of each link are full half
    // circles.
    const link = (x, y) => rect(x, y, 20, 11, 5.5, line('#fff', 4.2));
    // The links cover x 13.5 to 33.5 and 26.5 to 46.5, so they overlap by 7 units, and together
    // they are centred on (30, 30). Turning them around that same point tilts the chain without
    // moving it off centre.
    const body = g(link(13.5, 24.5) + link(26.5, 24.5), { transform: 'rotate(-45 30 30)' });
    list.push(appTile('sharemenu/copyurl.png', bg, body, d));
  }
  // More: three white dots on grey.
  {
    const d = new Defs();
    const bg = d.lin(['#C3C8D0', '#A2A9B4'], 0, 0, 0, 1);
    const body = circle(18.5, 30, 3.9, { fill: '#fff' }) + circle(30, 30, 3.9, { fill: '#fff' }) + circle(41.5, 30, 3.9, { fill: '#fff' });
    list.push(appTile('sharemenu/more.png', bg, body, d));
  }
  return list;
}

/** Zone ribbon: tag with a swallow-tail end and a folded corner, 64x22. */
function ribbon(out, from, to, fold) {
  const d = new Defs();
  const fill = d.lin([from, to], 0, 0, 1, 0);
  // Stops can also be given as offset, colour and opacity. Here white fades out downwards, so the
  // gloss has no hard lower edge.
  const gloss = d.lin([['0', '#fff', 0.28], ['1', '#fff', 0]], 0, 0, 0, 1);
  // The right edge is cut in to x 56.2 at half height for the swallow tail. The tag ends at y 19
  // and leaves the rest of the 22 units for the fold under its left end.
  const body = 'M0 0H61L56.2 9.5L61 19H0Z';
  // Later shapes cover earlier ones, so the gloss has to come last. Its lower right corner follows
  // the notch: at y 5.6 the slanted edge has reached about x 58.2, so the shine does not stick out
  // past the tag.
  const s =
    path('M0 19H3.6V22.2Z', { fill: fold }) +
    path(body, { fill }) +
    path('M0 0H61L58.2 5.6H0Z', { fill: gloss });
  return { out, px: 192, svg: svg(64, 22, s, d) };
}

/**
 * Collects the home pictures in one flat list. Helpers that return one picture are pushed as they
 * are, while those that return several are spread.
 */
function mallIcons() {
  const list = [];
  list.push(ribbon('home/one_bg.png', '#FF8A3D', '#FF4326', '#B8260F'));
  list.push(ribbon('home/five_bg.png', '#B085FF', '#7547F0', '#4C25A8'));
  list.push(ribbon('home/ten_bg.png', '#FFBE2E', '#F58A00', '#B35C00'));

  // Layout toggles on a 20 grid, grey #666.
  const col = C.mid;
  // Pairs each x with each y to get four squares. They are 6.6 wide with a gap of 1.6, and the
  // margin is 2.6 on both sides (10.8 + 6.6 = 17.4 of 20). The join is needed because svg() is
  // given markup as one string.
  list.push({ out: 'home/menu1.png', px: 60, svg: svg(20, 20,
    [2.6, 10.8].flatMap((x) => [2.6, 10.8].map((y) => rect(x, y, 6.6, 6.6, 1.6, line(col, 1.5)))).join('')) });
  // Each row is built around its centre line y: the bullet is 3 high and starts 1.5 above it, and
  // the stroke runs along it. Moving a row therefore means changing one number.
  list.push({ out: 'home/menu2.png', px: 60, svg: svg(20, 20,
    [4.2, 10, 15.8].map((y) => rect(2.4, y - 1.5, 3, 3, 0.8, { fill: col }) + path(`M8 ${y}H17.6`, line(col, 1.6))).join('')) });

  list.push(icon('home/collect.png', 54, G.heart(GREY)));
  list.push(icon('home/collected.png', 54, G.heart(C.accent, { solid: true })));
  {
    const d = new Defs();
    const f = d.lin(['#FF7EA3', C.accent], 0, 0, 1, 1);
    const heart = path('M12 20.2C12 20.2 3.4 15.2 3.4 9.1C3.4 6.4 5.5 4.3 8.1 4.3C9.7 4.3 11.2 5.1 12 6.4C12.8 5.1 14.3 4.3 15.9 4.3C18.5 4.3 20.6 6.4 20.6 9.1C20.6 15.2 12 20.2 12 20.2Z', { fill: f });
    // The heart is shrunk to 0.8 and moved down so that the sparkle fits at the top right. Its
    // right edge ends near 20.6 * 0.8 + 1.2 = 17.7 and its top near 7, while the sparkle is
    // centred on (19.4, 4.8).
    const body = g(heart + path('M6.4 8.9Q6.7 7.2 8.3 6.8', line('#fff', 1.3, { opacity: 0.85 })), { transform: 'translate(1.2 3.6) scale(0.8)' }) +
      path(sparkle(19.4, 4.8, 3.6), { fill: '#FFB020' }) + circle(22, 10.2, 0.9, { fill: '#FFB020' }) + circle(3.4, 5.4, 0.8, { fill: C.accentSoft });
    list.push(icon('home/guess_like.png', 60, body, d));
  }
  list.push(icon('home/delete.png', 54, G.trash(GREY)));
  list.push(icon('home/search.png', 48, G.magnifier(GREY, 2.1)));
  list.push(icon('home/notice.png', 54, G.megaphone(C.accent)));
  list.push(icon('home/notice_more.png', 54, G.gift(C.accent, '#FFC53D', C.accentDeep)));

  // Payment methods: generic discs, no provider marks.
  list.push(disc('home/alipay.png', 72, '#1677FF', G.yuan('#fff', 2.3), { scale: 0.9, light: '#4FA3FF' }));
  // The tick has the same green as the disc, so it reads as a cut-out in the white bubble. The two
  // colours should be changed together.
  list.push(disc('home/wechat.png', 72, '#15B35A', G.bubble('#fff') + G.tick('#15B35A', 2.1), { scale: 0.7, light: '#45D37F' }));
  list.push(coin('home/money.png', 72));
  list.push(disc('mine/total.png', 72, '#FF8A00', G.wallet('#fff', '#FF9A1F'), { scale: 0.62, light: '#FFB340' }));

  // The spread matters: an array pushed whole would be treated as one picture by appPictures() and
  // would get a path ending in `undefined`.
  list.push(...statusStrips());
  list.push(uploadPicture());
  list.push(disc('home/add.png', 60, C.accent, path('M12 6.5V17.5M6.5 12H17.5', line('#fff', 2.6)), { scale: 0.8 }));
  list.push(...payResults());
  // Link rows of the goods screens.
  list.push(icon('home/link_detail.png', 60, G.picture(C.accent, C.accentPale)));
  list.push(icon('home/link_history.png', 60, G.history(C.accent, C.accentPale)));
  list.push(icon('home/link_share.png', 60, G.cameraLine(C.accent)));
  return list;
}

/**
 * Draws the coin from the outside in: rim, face, thin edge line, sign and highlight. It returns
 * the same kind of record as disc(), so both can go into the list in the same way.
 */
function coin(out, px) {
  const d = new Defs();
  const face = d.rad(['#FFE27A', '#FFC21A', '#F29C00'], 0.38, 0.3, 0.75);
  const rim = d.lin(['#FFD24D', '#E08700'], 0, 0, 0, 1);
  // The sign is scaled by 0.8, for which 12 - 12 * 0.8 = 2.4 keeps it centred sideways. The 2.6
  // used for y sets it 0.2 units lower.
  const body = circle(12, 12, 11.4, { fill: rim }) + circle(12, 12, 9.2, { fill: face }) +
    circle(12, 12, 9.2, { fill: 'none', stroke: '#E49200', strokeWidth: 0.6, opacity: 0.6 }) +
    g(G.yuan('#C26A00', 2), { transform: 'translate(2.4 2.6) scale(0.8)' }) +
    path('M6.2 8.2A7 7 0 0 1 9.6 5.2', line('#fff', 1.1, { opacity: 0.8 }));
  return icon(out, px, body, d);
}

/** Coming-soon status strips (countdown / revealed), 210x30 display. */
function statusStrips() {
  // Both strips share this frame and differ in colours and decoration. The decoration and the
  // gloss lie inside the clipped group, so they may run past the rounded ends.
  const mk = (out, from, to, deco) => {
    const d = new Defs();
    const fill = d.lin([from, to], 0, 0, 1, 0);
    const gloss = d.lin([['0', '#fff', 0.22], ['1', '#fff', 0]], 0, 0, 0, 1);
    // The clip repeats the size and radius of the strip itself. If one is changed without the
    // other, the decoration is cut along a different outline from the background.
    const clip = d.clip(rect(0, 0, 210, 30, 15));
    const body = rect(0, 0, 210, 30, 15, { fill }) + g(deco + rect(0, 0, 210, 14, 0, { fill: gloss }), { clipPath: clip });
    return { out, px: 420, svg: svg(210, 30, body, d) };
  };
  let stripes = '';
  // Slanted bands 7 units wide, one every 16 units. The loop starts at -30 and runs past 210
  // because each band leans 14 units to the right; the overhang is cut off by the clip, and no
  // corner is left without stripes.
  for (let x = -30; x < 240; x += 16) stripes += path(`M${x} 30L${x + 14} 0H${x + 21}L${x + 7} 30Z`, { fill: '#fff', opacity: 0.1 });
  // A fixed seed keeps the scatter the same from run to run. The values are used up in order, so
  // an extra r() call in the loop moves every later bit as well.
  const r = rng(7);
  let confetti = '';
  for (let i = 0; i < 14; i++) {
    const x = 120 + r() * 86, y = 4 + r() * 22;
    // Every third bit, starting with the first, is a sparkle and the others are dots: 5 sparkles
    // and 9 dots out of 14.
    confetti += i % 3 ? circle(x.toFixed(1), y.toFixed(1), (0.8 + r() * 1.2).toFixed(1), { fill: '#fff', opacity: 0.45 })
      : path(sparkle(x, y, 2.6 + r() * 1.5), { fill: '#FFF6C9', opacity: 0.8 });
  }
  return [
    mk('home/loading.png', '#FF6F96', C.accent, stripes),
    mk('home/loaded.png', '#FFB547', '#FF7A1A', confetti),
  ];
}

/** Decorative picture of the photo-attach boxes: a framed landscape with a plus. */
function uploadPicture() {
  const d = new Defs();
  const sky = d.lin(['#FFE9F0', '#FFF6F0'], 0, 0, 0, 1);
  const hill1 = d.lin(['#FF9DB8', '#FF6F96'], 0, 0, 0, 1);
  const hill2 = d.lin(['#FFC2D3', '#FF9DB8'], 0, 0, 0, 1);
  // Same rectangle as the sky below. The hills run from x 10 to 70, wider than the frame's 14 to
  // 66, and rely on this clip for clean sides.
  const clip = d.clip(rect(14, 18, 52, 44, 8));
  // The plus badge is drawn last and outside the clipped group, because it sits over the lower
  // right corner of the frame and would otherwise be cut off there. Its white stroke separates it
  // from the picture.
  const body =
    rect(2, 2, 76, 76, 14, { fill: '#FFF5F8', stroke: '#FFD1DE', strokeWidth: 1.4, strokeDasharray: '4 3' }) +
    rect(14, 18, 52, 44, 8, { fill: sky }) +
    g(circle(52, 30, 5, { fill: '#FFC53D' }) +
      path('M10 62L30 38L44 52L52 44L70 62Z', { fill: hill2 }) +
      path('M10 62L26 46L40 62Z', { fill: hill1 }), { clipPath: clip }) +
    circle(62, 60, 11, { fill: C.accent, stroke: '#fff', strokeWidth: 2.5 }) +
    path('M62 55V65M57 60H67', line('#fff', 2.4));
  return { out: 'home/upload_img.png', px: 160, svg: svg(80, 80, body, d) };
}

/** Payment result pictures: success (accent) and failure (grey). */
function payResults() {
  const mk = (out, from, to, glyph, bits) => {
    const d = new Defs();
    const f = d.lin([from, to], 0.2, 0, 0.8, 1);
    // The halo is derived from the darker end of the disc, so a new pair of colours brings a
    // matching halo.
    const halo = tint(to, 0.82);
    const body = circle(40, 40, 30, { fill: halo }) + circle(40, 40, 22, { fill: f }) +
      path('M27 31A15 15 0 0 1 35 24', line('#fff', 2.2, { opacity: 0.55 })) + glyph + bits;
    return { out, px: 240, svg: svg(80, 80, body, d), colours: 256 };
  };
  const r = rng(11);
  const cols = ['#FFB020', '#3AA0FF', '#38D07A', C.accent, '#8E6CFF'];
  let confetti = '';
  // Fixed places around the halo, whose radius is 30 around (40, 40). The nearest, (72, 50), is
  // about 33.5 away, which leaves room for a sparkle of 3.2. Only the tilt of the squares comes
  // from the generator.
  const spots = [[10, 14], [68, 12], [72, 50], [8, 56], [20, 72], [60, 72], [40, 5], [76, 30]];
  // Even positions get a sparkle and odd ones a small square turned around its own centre. There
  // are eight spots and five colours, so the colours start again at the sixth spot.
  spots.forEach(([x, y], i) => {
    const c = cols[i % cols.length];
    confetti += i % 2 ? rect(x - 1.6, y - 1.6, 3.2, 3.2, 0.8, { fill: c, transform: `rotate(${Math.round(r() * 90)} ${x} ${y})` })
      : path(sparkle(x, y, 3.2), { fill: c });
  });
  let dots = '';
  [[12, 20], [70, 22], [66, 66], [14, 62]].forEach(([x, y]) => (dots += circle(x, y, 2, { fill: '#D3D7DE' })));
  return [
    mk('home/pay_success.png', '#FF6F96', C.accent, path('M29.5 40.5L37 48L51 33', line('#fff', 5)), confetti),
    mk('home/pay_fail.png', '#C5CAD3', '#9AA1AD', path('M32.5 32.5L47.5 47.5M47.5 32.5L32.5 47.5', line('#fff', 5)), dots),
  ];
}

/**
 * Draws an open, empty box on two pale circles, with small bits floating above it.
 */
function nodata() {
  const d = new Defs();
  const back = d.lin(['#FFE3EC', '#FFD0DE'], 0, 0, 0, 1);
  const front = d.lin(['#FFC1D3', '#FF9DB9'], 0, 0, 0, 1);
  const side = d.lin(['#FFB0C6', '#FF8DAD'], 0, 0, 0, 1);
  const inside = '#FF93B1';
  const blur = d.blur(3);
  // The order of the shapes gives the depth: inside and back flaps first, then the two faces, then
  // the front flaps over their top edges. These parts share corners such as (92, 118), (150, 138)
  // and (208, 118), so moving one corner means changing it in each path that uses it.
  const body =
    circle(150, 112, 92, { fill: '#FFF5F8' }) +
    circle(150, 112, 70, { fill: '#FFEDF3' }) +
    ellipse(150, 206, 78, 9, { fill: '#F3D3DD', filter: blur, opacity: 0.9 }) +
    // box interior and back flaps
    path('M92 118L150 98L208 118L150 138Z', { fill: inside }) +
    path('M92 118L150 98L128 70L70 90Z', { fill: back }) +
    path('M208 118L150 98L172 70L230 90Z', { fill: back }) +
    // body
    path('M92 118L150 138V204L92 182Z', { fill: front }) +
    path('M208 118L150 138V204L208 182Z', { fill: side }) +
    // front flaps
    path('M92 118L150 138L128 160L70 140Z', { fill: '#FFD6E2' }) +
    path('M208 118L150 138L172 160L230 140Z', { fill: '#FFC9D8' }) +
    path('M150 138V204', { stroke: '#FF86A8', strokeWidth: 1.5 }) +
    // tape strip and a little label
    path('M112 160L130 166V178L112 172Z', { fill: '#fff', opacity: 0.7 }) +
    // floating bits
    path(sparkle(80, 48, 9), { fill: '#FFC53D' }) +
    path(sparkle(226, 58, 6), { fill: C.accentSoft }) +
    path(sparkle(238, 168, 5), { fill: '#9EC9FF' }) +
    circle(62, 176, 4, { fill: '#B9E3C6' }) + circle(244, 108, 3, { fill: '#FFC53D' }) +
    circle(118, 40, 3, { fill: '#9EC9FF' }) +
    path('M150 78C146 64 152 52 166 48', line('#FFB3C8', 2.2, { strokeDasharray: '3 5' })) +
    circle(170, 46, 4.5, { fill: 'none', stroke: '#FF9DB8', strokeWidth: 2 });
  return { out: 'nodata.png', px: 300, svg: svg(300, 240, body, d), colours: 256 };
}

function navIcons() {
  return [
    icon('nav/search_white.png', 66, G.magnifier('#fff', 2)),
    icon('nav/message_white.png', 66, G.bell('#fff', 1.9)),
    icon('nav/back.png', 66, G.chevronLeft(C.dark, 2.1)),
    icon('nav/back_white.png', 66, G.chevronLeft('#fff', 2.1)),
    icon('nav/share.png', 66, G.share(C.dark)),
    icon('nav/add.png', 66, G.plusCircle(C.dark)),
  ];
}

/**
 * One entry per message kind; the key becomes the file name. `glyph` takes the main colour and the
 * detail colour, so the same drawing serves as a coloured icon and as a white one on a disc. The
 * gift uses yellow details unless its main colour is exactly the string '#fff'; another spelling
 * of white would not match.
 */
const MSG = {
  delivery: { col: '#2F80FF', light: '#5FA8FF', glyph: (c, h) => G.truck(c, h) },
  activity: { col: '#FF6A3D', light: '#FF9A5C', glyph: (c, h) => G.gift(c, c === '#fff' ? h : '#FFC53D', c) },
  system: { col: '#7B5CFA', light: '#A88BFF', glyph: (c, h) => G.bellSolid(c, h) },
};

function messageIcons() {
  const list = [];
  // Each kind gives a small icon in its own colour and a `_big` one on a disc. The second call
  // swaps the colours, so the details of the white glyph take the colour of the disc behind it.
  for (const [name, m] of Object.entries(MSG)) {
    list.push(icon(`message/${name}.png`, 60, m.glyph(m.col, '#fff')));
    list.push(disc(`message/${name}_big.png`, 132, m.col, m.glyph('#fff', m.col), { scale: 0.56, light: m.light }));
  }
  return list;
}

function discoverIcons() {
  return [
    icon('discover/attend.png', 48, G.ticket(C.accent)),
    icon('discover/like.png', 48, G.thumb(GREY)),
    icon('discover/liked.png', 48, G.thumb(C.accent, { solid: true })),
  ];
}

/** Winner badge: a gold rosette with a crown and two accent tails. */
function luckerBadge() {
  const d = new Defs();
  const gold = d.rad(['#FFE58A', '#FFC233', '#F09A00'], 0.4, 0.35, 0.7);
  const inner = d.lin(['#FF6F96', C.accentDeep], 0, 0, 0, 1);
  let rosette = '';
  const n = 16;
  // One circle is placed above the centre and turned around (30, 26) in steps of 22.5 degrees.
  // Neighbours are about 6.8 units apart and 10.4 wide, so they overlap into a closed scalloped
  // edge. A much smaller n would open gaps.
  for (let i = 0; i < n; i++) {
    const a = (i * 360) / n;
    rosette += circle(30, 8.5, 5.2, { fill: gold, transform: `rotate(${a} 30 26)` });
  }
  // The tails come first so that the rosette hides their upper ends. The gold disc then covers the
  // inner halves of the petals, and the crown goes on top of the accent disc.
  const body =
    path('M19 36L13 56L19.5 52.5L23 58.5L28 40Z', { fill: C.accentDeep }) +
    path('M41 36L47 56L40.5 52.5L37 58.5L32 40Z', { fill: C.accent }) +
    rosette + circle(30, 26, 17.8, { fill: gold }) +
    circle(30, 26, 13.4, { fill: inner }) +
    circle(30, 26, 13.4, { fill: 'none', stroke: '#FFE58A', strokeWidth: 1.2 }) +
    path('M21.5 31L20 20.5L25.4 24.6L30 17.6L34.6 24.6L40 20.5L38.5 31Z', { fill: '#FFE27A', stroke: '#FFE27A', strokeWidth: 1, strokeLinejoin: 'round' }) +
    circle(20, 20.2, 1.5, { fill: '#FFE27A' }) + circle(30, 17.2, 1.5, { fill: '#FFE27A' }) + circle(40, 20.2, 1.5, { fill: '#FFE27A' }) +
    rect(21.5, 31.6, 17, 2.2, 1, { fill: '#FFE27A' }) +
    path('M19.5 16A13 13 0 0 1 27 12.6', line('#fff', 1.6, { opacity: 0.6 }));
  return { out: 'load/lucker.png', px: 180, svg: svg(60, 60, body, d), colours: 256 };
}

/** Background of the lucky-number card, 345x170 display. */
function luckyCard() {
  const d = new Defs();
  const bg = d.lin(['#FFF1F5', '#FFE4EC'], 0, 0, 1, 1);
  const r = rng(5);
  let bits = '';
  for (let i = 0; i < 18; i++) {
    // Keeps the confetti between x 200 and 340, so the left part of the card stays free of it.
    const x = 200 + r() * 140, y = 8 + r() * 154;
    // Colours repeat every four bits and shapes every three, so the same pairing comes back only
    // after twelve.
    const c = ['#FFC53D', C.accentSoft, '#FFD6E2', '#FFE08A'][i % 4];
    bits += i % 3 ? circle(x.toFixed(1), y.toFixed(1), (1.2 + r() * 2).toFixed(1), { fill: c, opacity: 0.8 })
      : path(sparkle(x, y, 3 + r() * 3), { fill: c, opacity: 0.9 });
  }
  // The large circles reach past the card and are cut by the view. The outline comes last and is
  // set in by 0.5, so its 1-unit stroke lies fully inside the picture.
  const body = rect(0, 0, 345, 170, 12, { fill: bg }) +
    circle(330, 10, 70, { fill: '#FFD6E2', opacity: 0.5 }) +
    circle(300, 175, 50, { fill: '#FFE9C7', opacity: 0.6 }) +
    circle(10, 160, 36, { fill: '#FFFFFF', opacity: 0.55 }) + bits +
    rect(0.5, 0.5, 344, 169, 12, { fill: 'none', stroke: '#FFC9D8', strokeWidth: 1 });
  return { out: 'load/lucky_bg.png', px: 690, svg: svg(345, 170, body, d), colours: 128 };
}

/** Corner badge of the newest-deal cards (top-right triangle, 60x60). */
function saveBadge() {
  const d = new Defs();
  const f = d.lin(['#FF7A9C', C.accentDeep], 0, 0, 1, 1);
  // The long side runs from (8, 0) to (60, 52), a 45 degree line, and the outer corner is rounded
  // by 8. The pale band below keeps the same slope: each of its long edges moves as far in x as in
  // y.
  const body = path('M8 0H52A8 8 0 0 1 60 8V52Z', { fill: f }) +
    path('M14 0H24L60 36V46Z', { fill: '#fff', opacity: 0.14 });
  return { out: 'load/save_badge.png', px: 120, svg: svg(60, 60, body, d) };
}

function mineIcons() {
  const list = [];
  list.push(icon('mine/address_icon.png', 60, G.pin(C.accent)));
  list.push(icon('mine/check.png', 54, circle(12, 12, 8.6, { fill: '#fff', stroke: '#C8C8C8', strokeWidth: 1.5 })));
  list.push(icon('mine/checked.png', 54, circle(12, 12, 9.4, { fill: C.accent }) + G.tick('#fff', 2.1)));
  list.push(icon('mine/d1.png', 48, G.box('#FF9417', '#FFE8CC')));
  list.push(icon('mine/d2.png', 48, G.clock('#2F80FF')));
  list.push(icon('mine/delete.png', 54, G.trash(GREY)));
  list.push(icon('mine/edit.png', 54, G.pencil(GREY)));
  // Default-address switch, 52x32 design.
  {
    const d = new Defs();
    const sh = d.blur(1);
    // The knob is centred at x 16 when off and 36 when on. The two add up to the width of 52, so
    // the states mirror each other. Its shadow is the same circle 0.8 lower, drawn first so that
    // only a soft rim shows.
    const off = rect(1, 1, 50, 30, 15, { fill: '#E6E6EA' }) + circle(16, 16.8, 12.4, { fill: '#000', opacity: 0.18, filter: sh }) + circle(16, 16, 12.4, { fill: '#fff' });
    list.push({ out: 'mine/default.png', px: 156, svg: svg(52, 32, off, d) });
    // The second state is a separate picture, so it needs its own Defs and its own blur; the
    // filter from the first one is not part of this svg.
    const d2 = new Defs();
    const sh2 = d2.blur(1);
    const on = rect(1, 1, 50, 30, 15, { fill: C.accent }) + circle(36, 16.8, 12.4, { fill: '#000', opacity: 0.18, filter: sh2 }) + circle(36, 16, 12.4, { fill: '#fff' });
    list.push({ out: 'mine/default_active.png', px: 156, svg: svg(52, 32, on, d2) });
  }
  // Participation states.
  list.push(icon('mine/status1.png', 48, G.clock(C.accent)));
  list.push(icon('mine/status2.png', 48, circle(12, 12, 9.4, { fill: '#BDBDBD' }) + path('M8.8 8.8L15.2 15.2M15.2 8.8L8.8 15.2', line('#fff', 2))));
  list.push(icon('mine/status3.png', 48, G.trophy('#FFB020', '#E08A00')));
  list.push(icon('mine/status4.png', 48, circle(12, 12, 9.4, { fill: '#BDBDBD' }) + G.tick('#fff', 2)));
  // Mine tab: top area, its white marks, the entry icons.
  list.push(mineTop());
  list.push(icon('mine/message.png', 72, G.bell('#fff', 1.8)));
  list.push(icon('mine/setting.png', 72, G.gearLine('#fff', 1.7)));
  // Each key becomes part of a file name, `mine/icon_<key>.png`, and its value is the glyph
  // function itself. The functions are called without G in front, so a glyph listed here must not
  // rely on `this`.
  const entries = { info: G.idCard, attend: G.flag, order: G.bag, address: G.pinPale, collect: G.heartPale, service: G.headset, rule: G.doc };
  for (const [k, f] of Object.entries(entries)) list.push(icon(`mine/icon_${k}.png`, 66, f(C.accent, C.accentPale)));
  list.push(infoFoot());
  return list;
}

/** Top area of the Mine tab, 375x180 display. */
function mineTop() {
  const d = new Defs();
  const bg = d.lin(['#FF6A93', C.accent, '#F2245E'], 0, 0, 1, 1);
  const r = rng(3);
  let dots = '';
  // Each dot takes three values in turn: x, y and radius. Stopping at y 150 keeps the dots above
  // the white wave near y 170.
  for (let i = 0; i < 16; i++) dots += circle((r() * 375).toFixed(1), (r() * 150).toFixed(1), (1 + r() * 2).toFixed(1), { fill: '#fff', opacity: 0.25 });
  // The last two paths form the lower edge: a see-through wave, then a solid white one over it.
  // The picture thus ends in white and can run into a white page below.
  const body = rect(0, 0, 375, 180, 0, { fill: bg }) +
    circle(340, 20, 80, { fill: '#fff', opacity: 0.08 }) +
    circle(20, 150, 60, { fill: '#fff', opacity: 0.07 }) +
    circle(300, 140, 28, { fill: '#fff', opacity: 0.06 }) + dots +
    path(sparkle(60, 40, 6), { fill: '#fff', opacity: 0.5 }) +
    path(sparkle(318, 96, 5), { fill: '#fff', opacity: 0.45 }) +
    path('M0 162C90 178 150 150 230 162C290 171 340 168 375 158V180H0Z', { fill: '#fff', opacity: 0.25 }) +
    path('M0 170C80 182 170 160 250 170C310 177 350 174 375 168V180H0Z', { fill: '#fff' });
  return { out: 'mine/top_bg.png', px: 750, svg: svg(375, 180, body, d), colours: 128 };
}

/** Decorative foot of the profile screen: pastel hills with gifts, 375x100. */
function infoFoot() {
  const d = new Defs();
  const h1 = d.lin(['#FFE4EC', '#FFF4F7'], 0, 0, 0, 1);
  const h2 = d.lin(['#FFD0DE', '#FFE9F0'], 0, 0, 0, 1);
  // x and y give the top left corner of the gift, not its centre, because the 24-unit glyph is
  // scaled from its origin. At 1.3 it is 31.2 units wide, so the first one reaches from x 52 to
  // about 83.
  const gift = (x, y, s, c, rb) => g(G.gift(c, rb, shade(c, 0.12)), { transform: `translate(${x} ${y}) scale(${s})` });
  const body =
    path('M0 60C60 40 120 44 190 58C260 72 320 50 375 42V100H0Z', { fill: h1 }) +
    path('M0 78C80 64 150 70 220 80C290 90 330 76 375 70V100H0Z', { fill: h2 }) +
    gift(52, 44, 1.3, '#FF9DB8', '#FFE08A') + gift(300, 36, 1.1, '#B9A4FF', '#FFE08A') + gift(196, 56, 0.9, '#FFC07A', '#fff') +
    path(sparkle(110, 40, 5), { fill: '#FFC53D' }) + path(sparkle(250, 30, 4), { fill: C.accentSoft }) +
    circle(340, 30, 2.5, { fill: '#9EC9FF' }) + circle(20, 40, 2, { fill: '#FFC53D' });
  return { out: 'mine/info_foot.png', px: 750, svg: svg(375, 100, body, d), colours: 128 };
}

/**
 * The accent disc with a tick has the same shapes as `mine/checked.png` and differs only in pixel
 * size, so a new look has to be made in both places.
 */
function commonIcons() {
  return [
    icon('common/arrow_right.png', 42, G.chevronRight('#BBBBBB', 2.2)),
    icon('common/close.png', 60, G.close(GREY, 1.9)),
    icon('common/close_white.png', 60, G.close('#fff', 1.9)),
    icon('common/warning.png', 48, circle(12, 12, 9.6, { fill: '#FF8A00' }) + G.exclaim('#fff', 2.3)),
    icon('common/location.png', 42, G.pinLine(GREY, 1.8)),
    disc('common/camera.png', 60, C.accent, G.camera('#fff', C.accent), { scale: 0.6 }),
    icon('common/check_circle.png', 48, circle(12, 12, 9.4, { fill: C.accent }) + G.tick('#fff', 2.1)),
  ];
}

function defaultHead() {
  const d = new Defs();
  const bg = d.lin(['#FFE4EC', '#FFC9D8'], 0, 0, 0, 1);
  // Cuts the shoulders to the round background. Their ellipse reaches down to y 120, well past the
  // 100-unit picture.
  const clip = d.clip(circle(50, 50, 50));
  const body = circle(50, 50, 50, { fill: bg }) +
    g(circle(50, 40, 17, { fill: '#fff' }) + ellipse(50, 92, 32, 28, { fill: '#fff' }), { clipPath: clip });
  return { out: 'default_head.png', px: 200, svg: svg(100, 100, body, d) };
}

/**
 * Gathers the records of all groups into one flat list and only then adds the folder, so the
 * helpers can name files relative to static/. For example, `tab/home.png` becomes
 * `app/src/static/tab/home.png`. Each record is copied, which keeps px, svg and the optional
 * `colours` as they were set.
 */
export function appPictures() {
  return [
    ...tabIcons(), ...shareMenu(), ...mallIcons(), nodata(), ...navIcons(), ...messageIcons(),
    ...discoverIcons(), luckerBadge(), luckyCard(), saveBadge(), ...mineIcons(), ...commonIcons(), defaultHead(),
  ].map((p) => ({ ...p, out: `app/src/static/${p.out}` }));
}
