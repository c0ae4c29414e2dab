// Phones, computers, gadgets.
import { rect, circle, ellipse, path, g, line, star, sparkle, tint, shade } from './lib/kit.mjs';
import { streak } from './goods-kit.mjs';

/** A camera lens seen head-on. */
export function lens(d, cx, cy, r) {
  // Every offset and ring is a fraction of r, so the phone's 11.5 and 7 lenses keep the same
  // proportions. The glass takes its gradient from d, which must be the Defs given to svg() for
  // this picture.
  return circle(cx, cy, r, { fill: '#1A1C24', stroke: '#5A5F6E', strokeWidth: r * 0.14 }) +
    circle(cx, cy, r * 0.62, { fill: d.rad(['#4A64B8', '#1B2450', '#05070F'], 0.4, 0.35, 0.7) }) +
    circle(cx - r * 0.22, cy - r * 0.24, r * 0.16, { fill: '#fff', opacity: 0.8 }) +
    circle(cx + r * 0.2, cy + r * 0.18, r * 0.08, { fill: '#9FD0FF', opacity: 0.7 });
}

/**
 * Maps a slug to a drawing function that takes the picture's Defs and returns SVG text in body
 * plus shadow as [cx, cy, rx, ry]. Drawings are laid out on a 400 by 400 field, as placed() turns
 * and scales them about (200, 200). The gallery can run one drawing four times, each with a fresh
 * Defs, so a drawing must keep nothing between calls. A key that differs from the catalogue's slug
 * still gets its banners but no detail pictures.
 */
export const digital = {
  'phone-x'(d) {
    // Laid out from the phone's own top left corner. Transforms apply right to left: the turn
    // about its centre (74, 145) first, then the move, which puts that centre at (132, 205).
    const back = g(
      rect(0, 0, 148, 290, 28, { fill: d.lin(['#E2D7FF', '#A78FF7'], 0, 0, 1, 1), stroke: '#8F77E8', strokeWidth: 2 }) +
      rect(14, 14, 64, 72, 19, { fill: d.lin(['#CDBFFC', '#9D86F0'], 0, 0, 1, 1), stroke: '#8A70E0', strokeWidth: 1.5 }) +
      lens(d, 33, 35, 11.5) + lens(d, 33, 65, 11.5) + lens(d, 60, 35, 7) +
      circle(60, 64, 4.5, { fill: '#FFF4C7', stroke: '#D9CB8A', strokeWidth: 1 }) +
      streak(d, 6, 6, 60, 278, 22, 0.35),
      { transform: 'translate(58 60) rotate(-10 74 145)' });
    // The frame is painted over the side buttons, which span x -3 to 2, so 3 units stay visible.
    // The wallpaper waves run square into the bottom corners; the clip repeats the screen's rect
    // to round them off, so change both together.
    const front = g(
      rect(-3, 78, 5, 34, 2.5, { fill: '#2A2E37' }) + rect(-3, 122, 5, 22, 2.5, { fill: '#2A2E37' }) +
      rect(0, 0, 150, 292, 28, { fill: d.lin(['#5A606D', '#1F232B'], 0, 0, 1, 1) }) +
      rect(7, 7, 136, 278, 22, { fill: d.lin(['#6C5CFF', '#B24DFF', '#FF5C8A', '#FFB15C'], 0, 0, 0.55, 1) }) +
      g(path('M7 190C40 160 80 210 143 170V285H7Z', { fill: '#fff', opacity: 0.16 }) +
        path('M7 230C50 205 90 250 143 220V285H7Z', { fill: '#fff', opacity: 0.14 }) +
        circle(104, 92, 30, { fill: '#fff', opacity: 0.16 }) + circle(48, 130, 14, { fill: '#fff', opacity: 0.12 }),
        { clipPath: d.clip(rect(7, 7, 136, 278, 22)) }) +
      circle(75, 22, 5, { fill: '#0D0F14' }) +
      rect(55, 272, 40, 3.5, 1.75, { fill: '#fff', opacity: 0.7 }) +
      path('M18 12L70 12L18 150Z', { fill: '#fff', opacity: 0.12 }),
      { transform: 'translate(176 62) rotate(7 75 146)' });
    // Later markup paints over earlier, so this order puts the front phone on top. The shadow
    // stays out of body because placed() blurs it and lays it underneath.
    return { body: back + front, shadow: [205, 356, 140, 12] };
  },

  earbuds(d) {
    const white = d.lin(['#FFFFFF', '#E1E6ED', '#BAC3D0'], 0, 0, 0.3, 1);
    const caseBody =
      rect(128, 172, 144, 136, 54, { fill: white, stroke: '#B3BCC9', strokeWidth: 2 }) +
      path('M130 222C170 228 230 228 270 222', line('#BAC2CE', 2)) +
      circle(200, 262, 4, { fill: '#3ED67F' }) + circle(200, 262, 8, { fill: '#3ED67F', opacity: 0.2 }) +
      rect(188, 302, 24, 4, 2, { fill: '#B8C0CC' }) +
      path('M146 186C150 180 160 176 174 176', line('#fff', 5, { opacity: 0.9 }));
    // Draws a bud round its own origin, turns it by 14 degrees, then mirrors and moves it. With
    // the turn done before the mirror, flip -1 gives a true reflection: the second bud leans the
    // other way and its dark tip also faces outwards.
    const bud = (tx, flip) => g(
      rect(-9, 8, 18, 86, 9, { fill: white, stroke: '#B3BCC9', strokeWidth: 1.2 }) +
      rect(-9, 82, 18, 12, 6, { fill: '#C7CED8' }) +
      ellipse(0, 0, 27, 25, { fill: white, stroke: '#B3BCC9', strokeWidth: 1.2 }) +
      ellipse(-8, -3, 12, 13, { fill: '#3B404B' }) + ellipse(-8, -3, 8, 9, { fill: '#555B68' }) +
      ellipse(9, -12, 6, 4, { fill: '#fff' }),
      { transform: `translate(${tx} 196) scale(${flip} 1) rotate(14)` });
    return { body: caseBody + bud(92, 1) + bud(308, -1), shadow: [200, 316, 150, 11] };
  },

  smartwatch(d) {
    const strap = d.lin(['#FF8E7A', '#F2544A'], 0, 0, 1, 0);
    const holes = [272, 292, 312, 332].map((y) => ellipse(200, y, 4.5, 3.5, { fill: '#C9413A' })).join('');
    const rings = [[46, '#FF3B6B'], [34, '#8CF54B'], [22, '#36DDFF']].map(([r, c]) => {
      const len = 2 * Math.PI * r;
      // A faint full circle is the track and a dashed one the progress arc. For r 46 the length is
      // 289.0 and the filled share 0.55 + 46 / 150 = 0.857, so the dash is 247.6. The gap is a
      // whole circumference, so no second dash shows. A circle's stroke starts at three o'clock,
      // hence the turn of -90.
      return circle(200, 196, r, { fill: 'none', stroke: c, strokeWidth: 9, opacity: 0.25 }) +
        circle(200, 196, r, { fill: 'none', stroke: c, strokeWidth: 9, strokeLinecap: 'round', strokeDasharray: `${(len * (0.55 + r / 150)).toFixed(1)} ${len.toFixed(1)}`, transform: 'rotate(-90 200 196)' });
    }).join('');
    // The straps go first so that the case, y 108 to 286, covers their cut ends at 120 and 270.
    // The crown is under it too and shows just beyond x 274. The rings must follow the dark face.
    const body =
      path('M152 120L160 40H240L248 120Z', { fill: strap }) +
      path('M152 270L160 360H240L248 270Z', { fill: strap }) +
      rect(158, 336, 84, 14, 5, { fill: '#E84A42' }) + holes +
      rect(264, 150, 14, 34, 6, { fill: d.lin(['#E8ECF2', '#9AA3B1'], 0, 0, 1, 0) }) +
      rect(266, 196, 9, 26, 4, { fill: '#A9B1BE' }) +
      rect(126, 108, 148, 178, 42, { fill: d.lin(['#D8DDE5', '#8E97A5', '#5E6675'], 0, 0, 1, 1) }) +
      rect(134, 116, 132, 162, 35, { fill: '#0E0F14' }) + rings +
      path('M142 126L208 126L142 210Z', { fill: '#fff', opacity: 0.08 });
    return { body, shadow: [200, 366, 80, 8] };
  },

  tablet(d) {
    // The hills are layered from back to front and clipped to the screen's rounded shape. They use
    // the tablet's own coordinates, so the screen must stay nested in tab to turn with it.
    const screen = g(
      rect(12, 12, 276, 186, 12, { fill: d.lin(['#9CCBFF', '#D3C2FF', '#FFD3E1'], 0, 0, 0, 1) }) +
      circle(210, 64, 22, { fill: '#FFF1B8' }) +
      path('M12 150L82 84L142 140L192 100L288 168V198H12Z', { fill: '#8C7CF0' }) +
      path('M12 172L70 130L130 178L200 136L288 186V198H12Z', { fill: '#5F55D6' }) +
      path('M12 198V186C80 170 150 196 288 178V198Z', { fill: '#3F3BAE' }),
      { clipPath: d.clip(rect(12, 12, 276, 186, 12)) });
    const tab = g(
      rect(0, 0, 300, 210, 22, { fill: d.lin(['#F1F3F7', '#C3CAD4'], 0, 0, 1, 1), stroke: '#AEB6C2', strokeWidth: 1.5 }) +
      rect(6, 6, 288, 198, 17, { fill: '#16181E' }) + screen +
      circle(150, 9, 2.2, { fill: '#3A3F4A' }) +
      path('M20 14L120 14L20 120Z', { fill: '#fff', opacity: 0.14 }),
      { transform: 'translate(48 86) rotate(-5 150 105)' });
    // Drawn upright from its blunt end at the origin to the tip at (0, 222). The turn swings the
    // tip down and left, so it lands near (163, 345).
    const pen = g(
      rect(-6, 0, 12, 200, 6, { fill: d.lin(['#FFFFFF', '#DADFE6'], 0, 0, 1, 0), stroke: '#BFC6D0', strokeWidth: 1 }) +
      path('M-6 200L0 222L6 200Z', { fill: '#C8CED8' }) + path('M-2 214L0 222L2 214Z', { fill: '#4A4F5A' }) +
      rect(-6, 20, 12, 30, 0, { fill: '#EDF0F4' }),
      { transform: 'translate(300 170) rotate(38)' });
    return { body: tab + pen, shadow: [196, 330, 160, 12] };
  },

  laptop(d) {
    const wall = g(
      rect(88, 80, 224, 144, 4, { fill: d.lin(['#2BD2C9', '#3A7BFF', '#6B4DFF'], 0, 0, 1, 1) }) +
      circle(250, 120, 46, { fill: '#fff', opacity: 0.14 }) + circle(130, 200, 60, { fill: '#fff', opacity: 0.1 }) +
      path('M88 190C140 150 200 230 312 170V224H88Z', { fill: '#fff', opacity: 0.14 }),
      { clipPath: d.clip(rect(88, 80, 224, 144, 4)) });
    const body =
      rect(78, 68, 244, 166, 12, { fill: d.lin(['#3A3F4A', '#1F232A'], 0, 0, 0, 1) }) + wall +
      circle(200, 74, 2, { fill: '#5B6170' }) +
      path('M96 86L170 86L96 170Z', { fill: '#fff', opacity: 0.1 }) +
      rect(74, 232, 252, 8, 2, { fill: '#8C95A3' }) +
      path('M46 240H354L368 262Q369 270 360 270H40Q31 270 32 262Z', { fill: d.lin(['#EEF1F5', '#B9C1CC'], 0, 0, 0, 1) }) +
      path('M170 240H230Q230 247 222 247H178Q170 247 170 240Z', { fill: '#A3ACB9' }) +
      path('M40 264H360', line('#fff', 1.5, { opacity: 0.6 }));
    // Enlarges the laptop about (200, 172) and drops that point to y 196. The base's lower edge at
    // 270 becomes 196 + 98 * 1.04 = 297.9, just above the shadow's centre. The shadow is outside
    // the group and doesn't follow a change here.
    return { body: g(body, { transform: 'translate(200 196) scale(1.04) translate(-200 -172)' }), shadow: [200, 300, 180, 9] };
  },

  keyboard(d) {
    // Key widths in units of one normal key. Every row must add up to 14, as in 1.25 * 3 + 6.25 +
    // 4, because nothing below stretches a row to fit.
    const rows = [
      [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      [1.5, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1.5],
      [1.75, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2.25],
      [2.25, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1.75, 1],
      [1.25, 1.25, 1.25, 6.25, 1, 1, 1, 1],
    ];
    // Picture units per key unit: 14 * 21.1 = 295.4, so keys starting at x 52 end at 347.4, inside
    // the tray's edge at 356.
    const u = 21.1;
    let keys = '';
    rows.forEach((row, ri) => {
      let x = 52;
      row.forEach((w, ki) => {
        const y = 132 + ri * 26, kw = w * u;
        const accent = (ri === 0 && ki === 0) || (ri === 2 && ki === row.length - 1);
        // Accent is ruled out first because the third row's last key is 2.25 wide and would
        // otherwise count here. In the bottom row even keys of width 1 get the darker colour.
        const mod = !accent && (w > 1 || (ri === 4));
        const top = accent ? '#FF7CA0' : mod ? '#C8D1DE' : '#FBFCFE';
        const side = accent ? '#E0466F' : mod ? '#9EA9B8' : '#CDD3DC';
        // The side is inset by 1 at each end, leaving 2 between neighbours. The top starts 1.5
        // down and is 17 high out of 24, so 5.5 of the side shows below it and reads as depth.
        keys += rect(x + 1, y, kw - 2, 24, 4.5, { fill: side }) + rect(x + 3.5, y + 1.5, kw - 7, 17, 3.5, { fill: top });
        x += kw;
      });
    });
    const body = g(
      rect(38, 118, 324, 160, 18, { fill: d.lin(['#5B6272', '#353A45'], 0, 0, 0, 1) }) +
      rect(44, 124, 312, 148, 13, { fill: '#272B33' }) + keys,
      { transform: 'rotate(-8 200 198)' });
    return { body, shadow: [204, 300, 168, 12] };
  },

  mouse(d) {
    const shell = 'M200 70C262 70 290 132 290 206C290 290 252 336 200 336C148 336 110 290 110 206C110 132 138 70 200 70Z';
    // The seams aren't clipped, so their ends at x 112 and 288 have to stay inside the shell's
    // outline. The curved seam dips to y 196 in the middle, where the upright one meets it.
    const body = g(
      path(shell, { fill: d.lin(['#5A6070', '#2A2E37', '#1B1E24'], 0.2, 0, 0.8, 1) }) +
      path('M112 186Q200 206 288 186', line('#15181D', 2.5)) +
      path('M200 72V194', line('#15181D', 2.5)) +
      rect(188, 104, 24, 50, 12, { fill: '#121418' }) +
      rect(193, 110, 14, 38, 7, { fill: d.lin(['#6B7180', '#3A3F4A'], 0, 0, 0, 1) }) +
      [116, 122, 128, 134, 140].map((y) => path(`M195 ${y}H205`, line('#252930', 1.5))).join('') +
      circle(200, 172, 3, { fill: ACC_GLOW }) + circle(200, 172, 7, { fill: ACC_GLOW, opacity: 0.25 }) +
      path('M130 120C140 96 160 82 182 78', line('#fff', 5, { opacity: 0.22 })) +
      path('M120 210C120 260 140 300 170 320', line('#fff', 3, { opacity: 0.12 })),
      { transform: 'rotate(14 200 203)' });
    return { body, shadow: [204, 340, 96, 10] };
  },

  powerbank(d) {
    // The charge level is set in two places: i < 3 picks the lit colour, and the second loop lays
    // a glow over the same three lamps. A change of level has to touch both.
    const body = g(
      rect(0, 0, 132, 240, 28, { fill: d.lin(['#6E8CFF', '#3455E0', '#2A44B8'], 0, 0, 1, 1) }) +
      rect(0, 0, 132, 240, 28, { fill: 'none', stroke: '#243C9E', strokeWidth: 1.5 }) +
      rect(40, -5, 20, 8, 3, { fill: '#1B2440' }) + rect(72, -5, 24, 8, 2, { fill: '#1B2440' }) +
      path('M74 70L50 126H68L60 172L88 108H70Z', { fill: '#fff', opacity: 0.92 }) +
      [0, 1, 2, 3].map((i) => circle(42 + i * 16, 206, 4, { fill: i < 3 ? '#7CF7FF' : '#5069C8' })).join('') +
      [0, 1, 2].map((i) => circle(42 + i * 16, 206, 8, { fill: '#7CF7FF', opacity: 0.18 })).join('') +
      streak(d, 10, 10, 40, 220, 18, 0.35),
      { transform: 'translate(128 84) rotate(6 66 120)' });
    // The cable starts just below the bank's top edge, at the left port, and is painted first so
    // that the body hides its end. The second stroke's dashes sum to zero, which SVG draws as a
    // solid line, so it tints the whole curve. The plug's origin is the cable's far end.
    const cable = path('M186 86C190 40 250 40 262 82C274 122 300 134 322 118', line('#F1F3F6', 9)) +
      path('M186 86C190 40 250 40 262 82C274 122 300 134 322 118', line('#C4CAD4', 9, { strokeDasharray: '0 0', opacity: 0.25 })) +
      g(rect(-12, -8, 30, 16, 5, { fill: '#E3E7ED', stroke: '#B7BFCA', strokeWidth: 1 }) + rect(18, -4, 10, 8, 2, { fill: '#9AA3B0' }),
        { transform: 'translate(322 118) rotate(-30)' });
    return { body: cable + body, shadow: [200, 330, 92, 10] };
  },

  camera(d) {
    const leather = d.lin(['#2E323B', '#1A1D23'], 0, 0, 0, 1);
    // The leather's second rect is square and 30 high, enough to cover the first one's corners of
    // radius 24 and give a straight join with the metal top. The lens circles are painted from
    // large to small, since a larger one added later would hide those before it. The violet glow
    // fades to opacity 0, so it has no hard rim.
    const body =
      path('M164 132L176 96Q178 90 185 90H231Q238 90 240 96L252 132Z', { fill: '#2A2E36' }) +
      rect(190, 82, 36, 10, 3, { fill: '#3C414C' }) +
      rect(272, 112, 40, 20, 5, { fill: d.lin(['#C9CFD8', '#7D8694'], 0, 0, 0, 1) }) +
      [0, 1, 2, 3, 4, 5, 6].map((i) => path(`M${276 + i * 5} 114V130`, line('#6B7380', 1.2))).join('') +
      rect(92, 120, 34, 12, 6, { fill: '#B9C0CB' }) +
      rect(70, 128, 264, 166, 24, { fill: d.lin(['#C8CED6', '#A3ABB7'], 0, 0, 0, 1) }) +
      rect(70, 160, 264, 134, 24, { fill: leather }) + rect(70, 160, 264, 30, 0, { fill: leather }) +
      rect(70, 128, 66, 166, 24, { fill: '#23262D' }) +
      path('M80 140C84 134 92 132 100 132', line('#fff', 3, { opacity: 0.35 })) +
      circle(306, 150, 6, { fill: '#FF5A5F' }) +
      circle(214, 214, 80, { fill: '#14161B' }) +
      circle(214, 214, 72, { fill: 'none', stroke: '#2D3139', strokeWidth: 10, strokeDasharray: '3 3' }) +
      circle(214, 214, 62, { fill: d.lin(['#4A505C', '#22252C'], 0, 0, 1, 1) }) +
      circle(214, 214, 56, { fill: 'none', stroke: '#F92F68', strokeWidth: 1.6 }) +
      circle(214, 214, 48, { fill: d.rad(['#4D66C4', '#1E2858', '#070A14'], 0.42, 0.38, 0.7) }) +
      circle(214, 214, 30, { fill: d.rad([['0', '#7E5BFF', 0.55], ['1', '#0A0E1C', 0]], 0.55, 0.6, 0.6) }) +
      path('M180 196A38 38 0 0 1 214 170', line('#fff', 5, { opacity: 0.55 })) +
      circle(236, 232, 5, { fill: '#9FE3FF', opacity: 0.55 }) + circle(196, 190, 3, { fill: '#fff', opacity: 0.9 });
    return { body, shadow: [202, 300, 150, 11] };
  },

  speaker(d) {
    // The radius is half the height, so the ends are half circles. This copy serves as the clip;
    // the visible shell in body repeats its numbers and has to change with it.
    const capsule = rect(60, 148, 280, 134, 67);
    const mesh = d.clip(capsule);
    let dots = '';
    // Alternate rows shift by half the pitch of 9. At y 158 the remainder is 1.56 and the row
    // starts at x 103; at 167 it is 0.56 and the row starts at 98.5. This relies on the row step
    // being equal to the divisor.
    for (let y = 158; y < 280; y += 9) for (let x = 96 + ((y / 9) % 2) * 4.5; x < 306; x += 9) dots += circle(x, y, 1.7, { fill: '#127C73', opacity: 0.55 });
    const body =
      path('M92 170C58 150 50 110 80 104C98 100 108 122 110 150', line('#1B8F85', 7)) +
      rect(160, 140, 80, 12, 6, { fill: '#15766D' }) +
      path('M180 146H190M210 146H220M215 141V151', line('#8FF0E5', 2)) +
      rect(60, 148, 280, 134, 67, { fill: d.lin(['#3FD6C7', '#1FA89C'], 0, 0, 0, 1) }) +
      g(dots + rect(60, 148, 40, 134, 0, { fill: '#178A80' }) + rect(300, 148, 40, 134, 0, { fill: '#178A80' }) +
        rect(60, 148, 280, 40, 0, { fill: '#fff', opacity: 0.12 }), { clipPath: mesh }) +
      circle(200, 215, 14, { fill: '#137066' }) + circle(200, 215, 7, { fill: '#59E6D8' }) +
      path('M38 192A36 36 0 0 0 38 238M362 192A36 36 0 0 1 362 238', line('#2BBFB1', 4, { opacity: 0.8 })) +
      path('M24 178A58 58 0 0 0 24 252M376 178A58 58 0 0 1 376 252', line('#2BBFB1', 4, { opacity: 0.45 }));
    return { body, shadow: [200, 292, 148, 10] };
  },

  console(d) {
    const shell = d.lin(['#A89BFF', '#7B68F0'], 0, 0, 0, 1);
    const scene = g(
      rect(122, 142, 156, 106, 5, { fill: d.lin(['#7FD3FF', '#CFF1FF'], 0, 0, 0, 1) }) +
      ellipse(160, 166, 16, 7, { fill: '#fff' }) + ellipse(248, 158, 12, 5, { fill: '#fff' }) +
      path('M122 230C150 212 180 214 200 224C230 210 256 212 278 222V248H122Z', { fill: '#5CD17A' }) +
      rect(122, 236, 156, 12, 0, { fill: '#3FA85E' }) +
      rect(214, 196, 36, 10, 3, { fill: '#C97F4A' }) +
      path(star(232, 182, 7), { fill: '#FFD23F' }) +
      circle(152, 218, 9, { fill: '#FF6F96' }) + circle(149, 215, 2, { fill: '#fff' }) + circle(156, 215, 2, { fill: '#fff' }),
      { clipPath: d.clip(rect(122, 142, 156, 106, 5)) });
    const dpad = rect(80, 210, 26, 9, 2.5, { fill: '#2B2E38' }) + rect(88.5, 201.5, 9, 26, 2.5, { fill: '#2B2E38' });
    // A diamond round (310, 172) with each button 12 from the centre. The rim colour is derived
    // from the fill.
    const btns = [[310, 160, '#FFD23F'], [322, 172, '#5CD17A'], [298, 172, '#4FA3FF'], [310, 184, '#FF6F96']]
      .map(([x, y, c]) => circle(x, y, 6.5, { fill: c, stroke: shade(c, 0.25), strokeWidth: 1 })).join('');
    const stick = (x, y) => circle(x, y, 15, { fill: '#2B2E38' }) + circle(x, y, 10, { fill: '#3E424F' }) + circle(x - 3, y - 3, 3, { fill: '#fff', opacity: 0.25 });
    // The grips end in straight edges at x 126 and 274, so the middle panel, 110 to 290, must come
    // after them to cover the joins.
    const body = g(
      path('M126 130H86A42 42 0 0 0 44 172V218A42 42 0 0 0 86 260H126Z', { fill: shell }) +
      path('M274 130H314A42 42 0 0 1 356 172V218A42 42 0 0 1 314 260H274Z', { fill: shell }) +
      rect(110, 130, 180, 130, 8, { fill: '#24272F' }) + scene +
      path('M128 146L180 146L128 200Z', { fill: '#fff', opacity: 0.14 }) +
      stick(84, 168) + dpad + stick(316, 222) + btns +
      path('M102 146H114M286 146H298M292 140V152', line('#3E3A8C', 2.5)) +
      path('M60 150C66 140 76 134 90 134', line('#fff', 3, { opacity: 0.35 })),
      { transform: 'rotate(-6 200 195)' });
    return { body, shadow: [200, 288, 170, 10] };
  },

  drone(d) {
    const grey = d.lin(['#F2F4F7', '#B9C0CB'], 0, 0, 0, 1);
    // Order matters: entries alternate left and right, and the lamps below are coloured by index
    // parity, which makes the left ones red and the right ones green.
    const motors = [[92, 142], [308, 142], [74, 236], [326, 236]];
    // The arms start at y 188 or 210, both inside the hull, which is painted later and hides where
    // they meet.
    const arms = motors.map(([x, y]) => path(`M200 ${y < 200 ? 188 : 210}L${x} ${y}`, line('#7F8896', 11))).join('');
    const props = motors.map(([x, y], i) =>
      ellipse(x, y - 10, 66, 13, { fill: '#9AA3B1', opacity: 0.28 }) +
      path(`M${x - 58} ${y - 13}Q${x} ${y - 4} ${x + 58} ${y - 7}`, line('#6E7785', 3.5, { opacity: 0.7 })) +
      rect(x - 9, y - 12, 18, 16, 5, { fill: '#3B414C' }) +
      circle(x, y + 8, 3, { fill: i % 2 ? '#3EE07F' : '#FF4F6B' })).join('');
    const body =
      arms +
      path('M150 190Q152 168 176 164H224Q248 168 250 190L246 222Q242 240 222 242H178Q158 240 154 222Z', { fill: grey, stroke: '#A9B1BD', strokeWidth: 1.5 }) +
      path('M170 176H230', line('#fff', 4, { opacity: 0.8 })) +
      rect(186, 196, 28, 8, 4, { fill: '#2F3540' }) +
      rect(188, 242, 24, 12, 3, { fill: '#5A6270' }) +
      circle(200, 266, 19, { fill: '#2A2F38' }) + circle(200, 266, 11, { fill: d.rad(['#4D66C4', '#0A0F1E'], 0.4, 0.35, 0.7) }) +
      circle(196, 262, 3, { fill: '#fff', opacity: 0.8 }) + props;
    return { body, shadow: [200, 330, 130, 10] };
  },
};

/**
 * It can stand below its use because mouse() reads it when called, after the module has loaded. A
 * call during loading would throw a ReferenceError.
 */
const ACC_GLOW = '#FF4F86';
