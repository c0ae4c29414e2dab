// Beauty, food and drink.
import { rect, circle, ellipse, path, g, line, star, sparkle, rng, tint, shade } from './lib/kit.mjs';
import { streak } from './goods-kit.mjs';

/**
 * A function and not a constant, because the gradient has to be made through the d of the picture
 * that uses it.
 */
const gold = (d) => d.lin(['#FFE9A8', '#E8B850', '#B7852A'], 0, 0, 1, 0);

/** A coffee bean lying at an angle. */
const bean = (x, y, a, s = 1) => g(
  ellipse(0, 0, 13, 9, { fill: '#6B3A1F' }) + path('M-11 1Q0 -5 11 1', line('#3E1F0E', 2)) +
  ellipse(-4, -4, 4, 2, { fill: '#fff', opacity: 0.2 }),
  { transform: `translate(${x} ${y}) rotate(${a}) scale(${s})` });

/** A tea leaf. */
const leaf = (x, y, a, s = 1, c = '#4CBF6B') => g(
  path('M0 0C10 -14 30 -14 40 0C30 14 10 14 0 0Z', { fill: c }) + path('M2 0H36', line(shade(c, 0.3), 1.6)),
  { transform: `translate(${x} ${y}) rotate(${a}) scale(${s})` });

/**
 * Each method draws one product by joining shapes from back to front, and makes its gradients and
 * clips through the d it is given, so the markup belongs with that same d. The shadow is not drawn
 * here but returned beside the body as four numbers, to be kept in step with the artwork when it
 * moves.
 */
export const beautyFood = {
  lipstick(d) {
    // x is the middle of the stick and top the height of its tip. The tip is slanted, highest on
    // the right: stick(140, 108, ...) peaks at 154,108, while its left side only starts to round
    // off at y 130. The coloured part is painted after the metal collar and overlaps it by two
    // units, so no gap can open between them.
    const stick = (x, top, colour) =>
      rect(x - 20, 188, 40, 80, 6, { fill: gold(d) }) +
      rect(x - 17, 176, 34, 16, 3, { fill: d.lin(['#E9C36B', '#B7852A'], 0, 0, 1, 0) }) +
      path(`M${x - 14} 178V${top + 22}Q${x - 14} ${top + 12} ${x - 4} ${top + 8}L${x + 14} ${top}V178Z`, { fill: d.lin([tint(colour, 0.2), colour, shade(colour, 0.25)], 0, 0, 1, 0) }) +
      path(`M${x - 9} 172V${top + 24}`, line('#fff', 3, { opacity: 0.35 })) +
      rect(x - 16, 200, 8, 60, 4, { fill: '#fff', opacity: 0.35 });
    // The dark strip is the back of the case, then come the sticks, then the front from y 238
    // down. The sticks' metal bases run to y 268, so the front hides their lower ends and they
    // seem to stand inside.
    const body =
      rect(84, 206, 232, 40, 10, { fill: '#C51C4E' }) +
      stick(140, 108, '#E0163F') + stick(200, 84, '#FF6257') + stick(260, 118, '#B5476B') +
      rect(76, 238, 248, 92, 14, { fill: d.lin(['#FF7EA3', '#F92F68', '#DC1E55'], 0, 0, 1, 1) }) +
      path('M76 262H324', line('#FFD36B', 3)) +
      path(sparkle(200, 292, 14), { fill: '#FFE08A' }) +
      path(sparkle(172, 300, 6), { fill: '#FFE08A', opacity: 0.8 }) + path(sparkle(228, 282, 6), { fill: '#FFE08A', opacity: 0.8 }) +
      path('M88 248Q86 290 92 320', line('#fff', 5, { opacity: 0.3 }));
    // 200 is the middle of the case (76 to 324), and 336 lies 6 below its bottom edge at 330.
    return { body, shadow: [200, 336, 140, 9] };
  },

  perfume(d) {
    // The same rounded rectangle is used three times: as this clip, as the glass and as its
    // outline. All three must keep equal numbers or the liquid will show outside the glass.
    const glassClip = d.clip(rect(118, 150, 164, 172, 34));
    // The neck is painted first so that the cap and the glass cover its ends. The liquid is a
    // square-cornered block down to y 326, past the glass bottom at 322, and the clip trims it to
    // the round corners. The pink outline follows the clipped group to cover the cut edge.
    const body =
      rect(176, 120, 48, 36, 6, { fill: gold(d) }) +
      rect(146, 54, 108, 72, 16, { fill: d.lin(['#FFF0C2', '#E8B850', '#B7852A'], 0, 0, 1, 1) }) +
      path('M146 90H254', line('#fff', 2, { opacity: 0.4 })) + path('M160 62L196 62L160 118Z', { fill: '#fff', opacity: 0.35 }) +
      rect(118, 150, 164, 172, 34, { fill: d.lin(['#FFE3EE', '#FFC2D6'], 0, 0, 1, 1), opacity: 0.95 }) +
      g(rect(118, 196, 164, 130, 0, { fill: d.lin(['#FF9CC0', '#F4558A'], 0, 0, 0, 1) }) +
        path('M118 196Q160 188 200 196T282 196V206H118Z', { fill: '#FFB8D0' }) +
        path('M118 150L170 150L118 230Z', { fill: '#fff', opacity: 0.35 }) +
        path('M282 322L238 322L282 250Z', { fill: '#fff', opacity: 0.2 }), { clipPath: glassClip }) +
      rect(118, 150, 164, 172, 34, { fill: 'none', stroke: '#F7A1BE', strokeWidth: 3 }) +
      rect(160, 226, 80, 50, 8, { fill: '#fff', opacity: 0.75, stroke: '#E8B850', strokeWidth: 2 }) +
      path(star(200, 251, 10, 0.42), { fill: '#E8B850' }) +
      rect(132, 166, 14, 120, 7, { fill: '#fff', opacity: 0.5 }) +
      path(sparkle(300, 120, 14), { fill: '#fff' }) + path(sparkle(96, 170, 9), { fill: '#fff' });
    return { body, shadow: [200, 328, 104, 9] };
  },

  skincare(d) {
    // The three containers overlap from left to right. The jar's lid starts at x 256, inside the
    // dropper bottle that ends at 262, so the jar has to stay last to stand in front.
    const body =
      // pump bottle
      rect(112, 90, 52, 16, 6, { fill: '#C9D3DC' }) + rect(104, 94, 14, 7, 3, { fill: '#C9D3DC' }) +
      rect(132, 104, 12, 26, 2, { fill: '#B3BFCA' }) +
      rect(118, 126, 40, 28, 8, { fill: d.lin(['#E4EAF0', '#AEBBC8'], 0, 0, 1, 0) }) +
      rect(96, 150, 84, 174, 22, { fill: d.lin(['#FFFFFF', '#E6EEF2', '#C6D3DC'], 0, 0, 1, 0.3), stroke: '#C2CED8', strokeWidth: 1.5 }) +
      rect(96, 206, 84, 62, 0, { fill: d.lin(['#9FE3C1', '#5FC99A'], 0, 0, 1, 0) }) +
      path(star(138, 237, 10, 0.45), { fill: '#fff', opacity: 0.9 }) +
      rect(106, 160, 10, 150, 5, { fill: '#fff', opacity: 0.7 }) +
      // dropper bottle (amber glass)
      rect(214, 104, 30, 48, 14, { fill: '#2F3440' }) +
      rect(206, 146, 46, 34, 7, { fill: gold(d) }) +
      rect(196, 178, 66, 146, 18, { fill: d.lin(['#F5B66B', '#D3802E', '#A85C17'], 0, 0, 1, 0) }) +
      rect(206, 236, 46, 48, 6, { fill: '#FFF4E3', opacity: 0.9 }) +
      path('M214 252H244M214 266H236', line('#D3802E', 3)) +
      rect(204, 188, 9, 124, 4.5, { fill: '#fff', opacity: 0.4 }) +
      // cream jar
      rect(260, 262, 92, 64, 16, { fill: d.lin(['#FFD6E1', '#F6A4BB'], 0, 0, 0, 1) }) +
      rect(256, 240, 100, 30, 10, { fill: d.lin(['#FFFFFF', '#DDE3EA'], 0, 0, 0, 1), stroke: '#C2CED8', strokeWidth: 1.5 }) +
      path('M266 250H300', line('#fff', 4)) + circle(306, 296, 10, { fill: '#fff', opacity: 0.6 }) +
      path(sparkle(88, 110, 10), { fill: '#fff' });
    return { body, shadow: [222, 330, 144, 9] };
  },

  coffee(d) {
    // The sachet is drawn at its own origin and then moved, and as the rotation acts before the
    // translation it tilts about its top left corner. The bean inside it takes its own transform
    // first and then the sachet's. The cup's handle comes before the cup, which hides the upper
    // end of the handle, and is stroked twice along one curve: wide for the china, narrow for the
    // shine.
    const body =
      // drip-bag sachet leaning on the left
      g(path('M0 10L6 0L12 10L18 0L24 10L30 0L36 10L42 0L48 10L54 0L60 10L66 0L72 10V130Q72 138 64 138H8Q0 138 0 130Z', { fill: d.lin(['#E9C690', '#C9985A'], 0, 0, 1, 0) }) +
        rect(0, 24, 72, 6, 0, { fill: '#B5824A', opacity: 0.5 }) +
        circle(36, 78, 22, { fill: '#FFF7EA' }) + bean(36, 78, -30, 1.1),
        { transform: 'translate(52 176) rotate(-10)' }) +
      // saucer and cup
      ellipse(212, 306, 118, 26, { fill: d.lin(['#FFFFFF', '#E2DCD3'], 0, 0, 0, 1), stroke: '#D5CDC1', strokeWidth: 1.5 }) +
      ellipse(212, 302, 74, 14, { fill: '#EEE8DF' }) +
      path('M292 212C326 206 334 254 298 262', line('#EDE7DE', 14)) +
      path('M292 212C326 206 334 254 298 262', line('#fff', 5, { opacity: 0.7 })) +
      path('M124 196H300L286 272Q280 304 250 306H174Q144 304 138 272Z', { fill: d.lin(['#FFFFFF', '#EDE7DE', '#D3CABD'], 0, 0, 1, 0.2) }) +
      ellipse(212, 196, 88, 18, { fill: '#F5F0E8' }) +
      ellipse(212, 198, 80, 14, { fill: '#7A4426' }) +
      ellipse(212, 199, 60, 9, { fill: '#B9774A' }) +
      path('M212 206C196 196 200 188 208 192C210 193 211 194 212 196C213 194 214 193 216 192C224 188 228 196 212 206Z', { fill: '#F6DEC2' }) +
      path('M140 214Q146 258 156 288', line('#fff', 6, { opacity: 0.8 })) +
      path('M190 170C180 150 200 140 190 118M220 174C210 152 232 142 222 116M250 170C242 154 258 144 250 128', line('#fff', 5, { opacity: 0.85 })) +
      bean(300, 330, 20) + bean(334, 312, -40) + bean(96, 332, 60);
    return { body, shadow: [206, 326, 160, 10] };
  },

  tea(d) {
    const green = d.lin(['#3FAE6E', '#23804D', '#17613A'], 0, 0, 1, 0);
    // The wave on the gold band is made of pieces 20 units wide, each starting where the one
    // before it ends, and t mirrors the first hump into a dip. The round badge is painted over the
    // wave and centred on the tin: (110 + 246) / 2 = 178. A leaf is placed by its base and not by
    // its middle, so the one on the badge starts left of the centre, at 165, and at scale 0.65 is
    // 26 units long.
    const body =
      // tin
      rect(110, 132, 136, 188, 14, { fill: green }) +
      rect(110, 196, 136, 54, 0, { fill: d.lin(['#F5D98A', '#D9A945', '#B8862A'], 0, 0, 1, 0) }) +
      [0, 1, 2, 3, 4, 5, 6].map((i) => path(`M${116 + i * 20} 223q5 -10 10 0t10 0`, line('#9C6E1E', 2))).join('') +
      circle(178, 223, 20, { fill: '#1F7A47', stroke: '#F5D98A', strokeWidth: 3 }) +
      leaf(165, 224, -20, 0.65, '#8FE0A8') +
      rect(104, 108, 148, 34, 10, { fill: d.lin(['#F5D98A', '#D9A945', '#B8862A'], 0, 0, 1, 0) }) +
      path('M110 142H246', line('#8C6418', 2, { opacity: 0.5 })) +
      rect(122, 150, 10, 160, 5, { fill: '#fff', opacity: 0.22 }) +
      // small cup of tea
      path('M250 262H334L326 306Q322 322 306 322H278Q262 322 258 306Z', { fill: d.lin(['#FFFFFF', '#E1E7E4'], 0, 0, 1, 0) }) +
      ellipse(292, 262, 42, 9, { fill: '#F2F5F3' }) + ellipse(292, 263, 36, 6.5, { fill: '#B9D76A' }) +
      path('M282 248C276 236 288 228 282 214M300 250C294 238 306 230 300 216', line('#fff', 4, { opacity: 0.9 })) +
      leaf(70, 320, -20, 1.1) + leaf(96, 336, 10, 0.8, '#6FD18C') + leaf(316, 118, 150, 1, '#6FD18C') + leaf(330, 150, 200, 0.8);
    return { body, shadow: [214, 326, 150, 9] };
  },

  nuts(d) {
    // The scatter of the nuts comes from this one generator, so the picture depends on how many
    // numbers are drawn from it and in what order.
    const r = rng(42);
    // These numbers return in the window's backing and its white frame, and the loop's ranges
    // below use them too. Change them together.
    const windowClip = d.clip(rect(146, 176, 108, 104, 30));
    let inside = '';
    for (let i = 0; i < 26; i++) {
      // Three numbers are drawn for every nut, even for the round kind that ignores the angle, so
      // changing a nut's kind does not shift the ones after it. Only the centres are kept inside
      // the window; the edges may stick out and are clipped later.
      const x = 146 + r() * 108, y = 176 + r() * 104, a = Math.round(r() * 180);
      // The kinds take turns, so 26 nuts give 9 ellipses, 9 circles and 8 crescents.
      const kind = i % 3;
      // These shapes use absolute coordinates, so the rotation must name the nut's own centre. A
      // bare rotate(a) would swing them around the picture's origin and out of the window.
      inside += kind === 0 ? ellipse(x, y, 14, 9, { fill: '#B8733A', stroke: '#8A4F22', strokeWidth: 1.5, transform: `rotate(${a} ${x} ${y})` })
        : kind === 1 ? circle(x, y, 10, { fill: '#9A5A2C', stroke: '#6E3C18', strokeWidth: 1.5 })
          : path(`M${x - 12} ${y}Q${x} ${y - 16} ${x + 12} ${y}Q${x} ${y - 6} ${x - 12} ${y}Z`, { fill: '#F1D49E', stroke: '#D2A862', strokeWidth: 1.5, transform: `rotate(${a} ${x} ${y})` });
    }
    // The loose nuts in front of the bag. This one and the cashew are drawn around 0,0, so the
    // rotation needs no centre and the translation then sets them in place.
    const almond = (x, y, a) => g(path('M0 -16C9 -8 10 8 0 16C-10 8 -9 -8 0 -16Z', { fill: '#B8733A' }) + path('M-2 -10Q-4 0 -1 10', line('#8A4F22', 1.5)), { transform: `translate(${x} ${y}) rotate(${a})` });
    // The scale also widens the stroke, from 1.5 to 1.95.
    const cashew = (x, y, a) => g(path('M-14 0C-14 -14 14 -14 14 0C10 -4 6 -5 0 -5C-6 -5 -10 -4 -14 0Z', { fill: '#F1D49E', stroke: '#D2A862', strokeWidth: 1.5 }), { transform: `translate(${x} ${y}) rotate(${a}) scale(1.3)` });
    const hazel = (x, y) => circle(x, y, 11, { fill: '#9A5A2C' }) + path(`M${x - 10} ${y - 3}Q${x} ${y - 16} ${x + 10} ${y - 3}`, { fill: '#6E3C18' }) + circle(x - 4, y + 3, 2.5, { fill: '#fff', opacity: 0.25 });
    // In the window the backing comes first, then the clipped nuts, then the frame, whose stroke
    // covers the cut edges. The loose nuts close the list so that they lie in front of the bag.
    const body =
      path('M118 84H282L294 300Q294 322 272 322H128Q106 322 106 300Z', { fill: d.lin(['#FFC46E', '#F59A32', '#E07A1C'], 0, 0, 1, 0) }) +
      path('M118 84H282L283 100H117Z', { fill: '#E07A1C' }) +
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => path(`M${126 + i * 15} 86V98`, line('#C9660F', 2))).join('') +
      path('M116 116H284', line('#C9660F', 3, { strokeDasharray: '6 4' })) +
      rect(146, 176, 108, 104, 30, { fill: '#FFF3DF' }) + g(inside, { clipPath: windowClip }) +
      rect(146, 176, 108, 104, 30, { fill: 'none', stroke: '#fff', strokeWidth: 4 }) +
      path('M180 150C186 132 206 130 214 142C200 142 190 146 180 150Z', { fill: '#4CBF6B' }) +
      path('M200 148C196 136 200 128 208 124', line('#2E8B4A', 2)) +
      path('M124 130Q120 220 126 300', line('#fff', 6, { opacity: 0.35 })) +
      almond(94, 316, -60) + cashew(312, 316, 20) + hazel(336, 296) + almond(70, 296, 30) + hazel(118, 334);
    return { body, shadow: [200, 328, 150, 9] };
  },

  wine(d) {
    // x is the bottle's centre line and y the top of its glass, which is also the point it scales
    // from. The glass is 248 units high, so a bottle's foot stands at y + 248 * s.
    const bottle = (x, y, s, label) => g(
      path('M-14 0H14V50Q14 70 24 84Q36 100 36 130V236Q36 248 24 248H-24Q-36 248 -36 236V130Q-36 100 -24 84Q-14 70 -14 50Z', { fill: d.lin(['#2F5A40', '#183626', '#0C1E14'], 0, 0, 1, 0) }) +
      rect(-15, -4, 30, 46, 5, { fill: d.lin(['#C4304F', '#8E1530'], 0, 0, 1, 0) }) +
      path('M-15 30H15', line('#E6B75C', 2.5)) +
      rect(-30, 146, 60, 66, 6, { fill: label }) +
      rect(-24, 152, 48, 54, 3, { fill: 'none', stroke: '#8E1530', strokeWidth: 1.5 }) +
      circle(0, 172, 9, { fill: 'none', stroke: '#B78A2E', strokeWidth: 2 }) + path(star(0, 172, 5), { fill: '#B78A2E' }) +
      path('M-14 192H14M-10 199H10', line('#8E1530', 2)) +
      rect(-28, 108, 8, 120, 4, { fill: '#fff', opacity: 0.22 }) +
      path('M-10 4V40', line('#fff', 3, { opacity: 0.25 })),
      { transform: `translate(${x} ${y}) scale(${s})` });
    // Eight grapes in rows of 2, 3, 2 and 1, each row shifted by half the spacing of 14. With a
    // radius of 8, neighbours in a row overlap by about two units, which closes the gaps.
    const grapes = [[0, 0], [14, 2], [7, 12], [-7, 12], [21, 12], [0, 24], [14, 24], [7, 36]]
      .map(([x, y]) => circle(x, y, 8, { fill: d.rad(['#B57BE8', '#6A2E9E'], 0.35, 0.35, 0.6) })).join('');
    // The feet stand at 80 + 248 * 0.95 = 315.6 and 96 + 248 = 344, so the second bottle looks
    // nearer and is painted later. The grapes go last, over their own leaf.
    const body = bottle(168, 80, 0.95, '#F4E9D3') + bottle(238, 96, 1, '#FBF4E6') +
      g(path('M6 -6C2 -20 16 -30 28 -22C20 -18 12 -14 6 -6Z', { fill: '#5CB85C' }) + grapes, { transform: 'translate(86 296)' });
    // 344 is the foot of the front bottle, so it has to follow that bottle's y and scale.
    return { body, shadow: [206, 344, 130, 9] };
  },
};
