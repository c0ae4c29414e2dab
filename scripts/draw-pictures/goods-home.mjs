// Home appliances.
import { rect, circle, ellipse, path, g, line, sparkle, tint, shade } from './lib/kit.mjs';
import { streak } from './goods-kit.mjs';

/**
 * A function and not a shared constant, because the gradient has to come from the Defs of the
 * picture being drawn, and each picture has its own. Call it inside a drawing with that drawing's
 * d.
 */
const white = (d) => d.lin(['#FFFFFF', '#E7EBF1', '#C6CED9'], 0, 0, 0.35, 1);

/**
 * Follows the same contract as digital: slug to a function of d that returns body and shadow on a
 * 400 by 400 field.
 */
export const home = {
  ricecooker(d) {
    // The pink band repeats the lower end of the pot's outline from (292, 298) round to (108,
    // 298), so a change to one needs the same change in the other. The rim strip, y 152 to 170, is
    // painted after the pot and the lid and covers the seam where they overlap.
    const body =
      path('M236 96C226 76 246 66 236 44M252 100C244 84 260 74 252 58', line('#fff', 5, { opacity: 0.85 })) +
      path('M100 172Q100 150 122 148H278Q300 150 300 172L292 298Q289 320 266 320H134Q111 320 108 298Z', { fill: white(d), stroke: '#B9C2CE', strokeWidth: 1.5 }) +
      path('M106 276H294L292 298Q289 320 266 320H134Q111 320 108 298Z', { fill: d.lin(['#FFB7C9', '#F7839F'], 0, 0, 0, 1) }) +
      path('M104 160Q110 104 200 100Q290 104 296 160Z', { fill: d.lin(['#FFFFFF', '#D6DCE5'], 0, 0, 0, 1), stroke: '#B9C2CE', strokeWidth: 1.5 }) +
      rect(96, 152, 208, 18, 9, { fill: d.lin(['#D9DFE7', '#AEB7C4'], 0, 0, 0, 1) }) +
      ellipse(238, 122, 15, 6, { fill: '#AEB7C4' }) + ellipse(238, 121, 9, 3.2, { fill: '#7F8896' }) +
      rect(146, 114, 44, 14, 7, { fill: '#C3CBD6' }) +
      path('M128 128Q150 110 180 106', line('#fff', 5, { opacity: 0.9 })) +
      rect(146, 194, 108, 66, 16, { fill: '#2C313A' }) +
      rect(160, 206, 46, 22, 5, { fill: d.lin(['#6FF2FF', '#2EC5E6'], 0, 0, 1, 1) }) +
      [0, 1, 2].map((i) => rect(166 + i * 12, 212, 7, 10, 1.5, { fill: '#0F6C80', opacity: 0.7 })).join('') +
      circle(230, 217, 8, { fill: '#F92F68' }) + circle(230, 217, 3, { fill: '#fff', opacity: 0.8 }) +
      [0, 1, 2, 3].map((i) => circle(166 + i * 22, 245, 4.5, { fill: '#5B6272' })).join('') +
      path('M116 190Q114 240 120 270', line('#fff', 6, { opacity: 0.8 })) +
      rect(130, 318, 24, 8, 3, { fill: '#8E97A5' }) + rect(246, 318, 24, 8, 3, { fill: '#8E97A5' });
    return { body, shadow: [200, 328, 126, 10] };
  },

  airfryer(d) {
    // Each entry is a fry's x, y and tilt. The pivot lies 40 down its length of 48, so a tilt
    // swings the top out while the foot hardly moves, which makes the fries fan out of the carton.
    const fries = [[-16, -42, -8], [-6, -52, 4], [4, -46, -4], [12, -40, 10], [-10, -36, 14], [0, -58, 0]]
      .map(([x, y, a]) => rect(x, y, 9, 48, 2, { fill: '#FFC93C', stroke: '#E9A21F', strokeWidth: 1, transform: `rotate(${a} ${x + 4} ${y + 40})` })).join('');
    const cone = g(fries + path('M-30 -4H30L22 46H-22Z', { fill: '#FF5A5F' }) +
      path('M-14 -4L-10 46M0 -4V46M14 -4L10 46', line('#fff', 3, { opacity: 0.85 })),
      { transform: 'translate(318 270) rotate(8)' });
    // The dial's glow is the same ring again with a wider, faint stroke. The cone comes last
    // because it stands in front of the machine's right edge, and the shadow is centred at x 214,
    // not 200, to reach under it.
    const body =
      path('M116 124Q116 90 150 88H250Q284 90 284 124L294 298Q294 322 270 322H130Q106 322 106 298Z', { fill: d.lin(['#4A505C', '#23272F', '#17191E'], 0, 0, 0.4, 1) }) +
      rect(142, 100, 116, 44, 12, { fill: '#101216' }) +
      circle(200, 122, 13, { fill: 'none', stroke: '#FF9A3D', strokeWidth: 3 }) +
      circle(200, 122, 13, { fill: 'none', stroke: '#FF9A3D', strokeWidth: 8, opacity: 0.15 }) +
      circle(164, 122, 3.5, { fill: '#6B7280' }) + circle(236, 122, 3.5, { fill: '#6B7280' }) +
      path('M112 170Q200 178 288 170', line('#0D0F12', 3)) +
      rect(162, 200, 76, 66, 18, { fill: d.lin(['#3D434E', '#22262D'], 0, 0, 0, 1), stroke: '#5A616E', strokeWidth: 1.5 }) +
      rect(176, 212, 48, 10, 5, { fill: '#5E6674' }) +
      path('M128 110Q126 200 134 300', line('#fff', 6, { opacity: 0.12 })) +
      rect(126, 320, 24, 7, 3, { fill: '#0D0F12' }) + rect(250, 320, 24, 7, 3, { fill: '#0D0F12' }) + cone;
    return { body, shadow: [214, 328, 136, 10] };
  },

  vacuum(d) {
    // Built upright along x 200, then turned by 16 degrees and lifted by 18. The turn pushes the
    // right corner of the floor head down from y 382 to about 386, and the lift brings it back to
    // 368.
    const body = g(
      rect(178, 34, 44, 86, 22, { fill: 'none', stroke: '#3E4450', strokeWidth: 14 }) +
      rect(170, 104, 60, 76, 20, { fill: d.lin(['#A48BFF', '#6E4FF0'], 0, 0, 1, 1) }) +
      rect(180, 116, 12, 40, 6, { fill: '#fff', opacity: 0.3 }) +
      rect(162, 150, 40, 84, 16, { fill: '#D6ECFF', opacity: 0.9, stroke: '#8FC1EE', strokeWidth: 2 }) +
      path('M168 176H196M168 192H196M168 208H196', line('#9CCBF2', 2)) +
      rect(168, 214, 28, 14, 6, { fill: '#B9C3D0' }) +
      circle(212, 166, 5, { fill: '#7CF7B0' }) +
      rect(192, 226, 16, 124, 8, { fill: d.lin(['#E4E8EE', '#9EA7B4'], 0, 0, 1, 0) }) +
      path('M200 348L168 360', line('#5A6170', 10)) +
      rect(120, 352, 120, 30, 13, { fill: d.lin(['#4A505C', '#23272F'], 0, 0, 0, 1) }) +
      rect(128, 374, 104, 5, 2.5, { fill: '#7CF7B0', opacity: 0.9 }) +
      rect(140, 356, 60, 6, 3, { fill: '#7B5CFA' }),
      { transform: 'translate(0 -18) rotate(16 200 210)' });
    return { body, shadow: [230, 366, 80, 9] };
  },

  hairdryer(d) {
    const shell = d.lin(['#FFB3C4', '#F46C8D', '#D8476B'], 0, 0, 0, 1);
    // The handle starts at y 176 and the barrel, painted later, reaches 194, so the joint is
    // hidden. Both use the same shell fill. The two buttons turn by -12 about their own centres to
    // follow the handle's slant; if one is moved, its pivot must move too.
    const body =
      path('M46 132H20M40 150H8M46 168H20', line('#fff', 5, { opacity: 0.9 })) +
      path('M198 176L236 176L268 318Q270 334 254 336H236Q224 334 222 322Z', { fill: shell }) +
      rect(226, 222, 12, 22, 5, { fill: '#fff', opacity: 0.85, transform: 'rotate(-12 232 233)' }) +
      rect(234, 254, 10, 14, 4, { fill: '#fff', opacity: 0.6, transform: 'rotate(-12 239 261)' }) +
      path('M248 336C252 360 286 360 300 344', line('#5A6170', 5)) +
      path('M94 122L62 130Q54 150 62 170L94 178Z', { fill: '#3A3F4A' }) +
      rect(88, 106, 208, 88, 44, { fill: shell }) +
      circle(292, 150, 46, { fill: d.lin(['#F5829F', '#C43A5E'], 0, 0, 1, 1) }) +
      circle(292, 150, 34, { fill: '#3A3F4A' }) +
      [26, 18, 10].map((r) => circle(292, 150, r, { fill: 'none', stroke: '#5A6170', strokeWidth: 3 })).join('') +
      circle(292, 150, 4, { fill: '#8E97A5' }) +
      path('M110 122Q170 112 240 116', line('#fff', 7, { opacity: 0.45 }));
    return { body, shadow: [210, 350, 120, 9] };
  },

  purifier(d) {
    const grille = d.clip(rect(148, 168, 104, 160, 22));
    let holes = '';
    // Staggers the holes by half the pitch of 10: the row at y 172 starts at x 158 and the one at
    // 182 at x 153. The rows are filled as a plain block, and the grille clip then rounds its
    // corners.
    for (let y = 172; y < 330; y += 10) for (let x = 152 + ((y / 10) % 2) * 5; x < 252; x += 10) holes += circle(x, y, 2.4, { fill: '#AEB8C6' });
    // The grey cap retraces the top of the body's rect, x 128 to 272 with corners of radius 44, so
    // it has to change along with that rect. The holes must follow the body or it would cover
    // them.
    const body =
      path('M172 46C164 36 178 28 172 18M200 44C192 34 206 26 200 16M228 46C220 36 234 28 228 18', line('#6CC7F5', 4, { opacity: 0.9 })) +
      rect(128, 56, 144, 290, 44, { fill: white(d), stroke: '#B9C2CE', strokeWidth: 1.5 }) +
      path('M128 110V100A44 44 0 0 1 172 56H228A44 44 0 0 1 272 100V110Z', { fill: '#DDE3EA' }) +
      [0, 1, 2, 3, 4, 5, 6].map((i) => path(`M${156 + i * 15} 70V98`, line('#A9B3C1', 3))).join('') +
      circle(200, 138, 16, { fill: 'none', stroke: '#3ED6A0', strokeWidth: 4 }) +
      circle(200, 138, 16, { fill: 'none', stroke: '#3ED6A0', strokeWidth: 10, opacity: 0.15 }) +
      path('M194 142C194 134 200 130 206 132C206 140 200 144 194 142Z', { fill: '#3ED6A0' }) +
      g(holes, { clipPath: grille }) +
      path('M140 120Q138 230 146 320', line('#fff', 7, { opacity: 0.85 })) +
      rect(156, 344, 88, 8, 4, { fill: '#A9B3C1' });
    return { body, shadow: [200, 352, 96, 9] };
  },
};
