// Sports, outdoor, fashion, toys, jewellery.
import { rect, circle, ellipse, path, g, line, star, sparkle, rng, tint, shade } from './lib/kit.mjs';
import { streak } from './goods-kit.mjs';

/**
 * Each entry draws one product as SVG markup on the 400x400 grid. It receives the Defs collector
 * d, registers its gradients and clip paths there, and uses the url(#id) strings it gets back as
 * paint. It returns body, the concatenated markup, and shadow, the [cx, cy, rx, ry] of a floor
 * ellipse, or null for no ellipse. productPicture calls the entry first, then has stage paint the
 * backdrop and shadow beneath the body. SVG paints in document order, so the order of the joined
 * strings decides what covers what.
 */
export const outdoor = {
  sneakers(d) {
    const upper = d.lin(['#FF7CA0', '#F92F68', '#D81B55'], 0, 0, 1, 0.4);
    // Built from the ground up: sole, tread marks, midsole, then the upper and its panels, with
    // laces and highlights last. The upper and midsole share the edge from 338 206 to 140 234, so
    // move both paths together or a gap opens between them.
    const body =
      path('M64 258Q60 280 80 282H318Q340 282 341 260Z', { fill: '#2C313A' }) +
      [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => path(`M${92 + i * 27} 274L${100 + i * 27} 282`, line('#4A505C', 3))).join('') +
      path('M62 256Q56 244 72 238L140 234Q220 230 292 220Q322 214 338 206Q348 234 341 262H64Z', { fill: d.lin(['#FFFFFF', '#E4E8EE'], 0, 0, 0, 1), stroke: '#C7CED8', strokeWidth: 1.5 }) +
      path('M76 250Q170 244 230 240Q290 236 336 226', line('#7CE0FF', 4)) +
      path('M66 240Q60 216 96 204Q130 194 160 176L236 130Q250 122 262 124Q280 130 300 116Q318 108 326 122Q342 150 338 206Q322 214 292 220Q220 230 140 234Z', { fill: upper }) +
      path('M236 130Q232 100 254 94Q270 96 268 124Z', { fill: '#FFB3C6' }) +
      path('M262 124Q282 132 300 116Q294 110 282 114Q270 118 262 124Z', { fill: '#5A1A30' }) +
      path('M66 240Q60 216 96 204Q112 200 124 194Q110 216 114 236Z', { fill: '#FF9DB8' }) +
      [0, 1, 2, 3, 4].map((i) => circle(80 + i * 8, 222 - i * 2.4, 1.8, { fill: '#C2184C' }) + circle(84 + i * 8, 230 - i * 2.4, 1.8, { fill: '#C2184C' })).join('') +
      path('M300 218Q332 212 338 206Q342 150 326 122Q314 140 310 170Q306 196 300 218Z', { fill: '#B8124A', opacity: 0.6 }) +
      path('M326 140Q334 160 334 184', line('#E6F7FF', 4)) +
      path('M150 186Q196 160 238 134', line('#FFC2D3', 10, { opacity: 0.6 })) +
      [0, 1, 2, 3, 4].map((i) => { const x = 168 + i * 15, y = 172 - i * 9.5; return path(`M${x - 6} ${y - 6}L${x + 7} ${y + 5}`, line('#fff', 4)); }).join('') +
      path('M104 214Q140 200 168 186', line('#fff', 4, { opacity: 0.35 }));
    // The ellipse spans y 281 to 299 and the sole ends at 282, so nearly all of the shadow shows
    // below the shoe.
    return { body, shadow: [200, 290, 152, 9] };
  },

  bike(d) {
    // Sixteen spokes sit 22.5 degrees apart and end at radius 50, just short of the rim stroke,
    // which covers 50.25 to 53.75. The tyre stroke covers 55.5 to 68.5.
    const wheel = (cx, cy) => {
      let spokes = '';
      for (let i = 0; i < 16; i++) {
        const a = (i * Math.PI) / 8;
        spokes += path(`M${cx} ${cy}L${(cx + 50 * Math.cos(a)).toFixed(1)} ${(cy + 50 * Math.sin(a)).toFixed(1)}`, line('#A9B1BD', 1.4));
      }
      // The hub comes last to cover the point where all the spokes meet. The dashed ring has the
      // same radius and width as the dark tyre beneath it, so its gaps show as tread.
      return spokes + circle(cx, cy, 62, { fill: 'none', stroke: '#2A2E36', strokeWidth: 13 }) +
        circle(cx, cy, 62, { fill: 'none', stroke: '#3E434D', strokeWidth: 13, strokeDasharray: '5 5' }) +
        circle(cx, cy, 52, { fill: 'none', stroke: '#C3CAD4', strokeWidth: 3.5 }) +
        circle(cx, cy, 7, { fill: '#5A6170' });
    };
    const frame = '#14B8A6';
    // Frame joints as [x, y] pairs. Moving one moves every tube that names it, but the saddle,
    // seat post, handlebar and pedal crank use literal coordinates and must be shifted by hand;
    // the crank, for instance, starts at 190 276, which is bb.
    const rear = [106, 272], front = [294, 272], bb = [190, 276], seat = [166, 176], headT = [262, 166], headB = [270, 196];
    // Draws one tube between two joints. The round caps from line() fill the corners where tubes
    // of different widths meet.
    const L = (a, b, w = 10, c = frame) => path(`M${a[0]} ${a[1]}L${b[0]} ${b[1]}`, line(c, w));
    // Wheels and chain go under the frame. The fork is two pieces meeting at front minus (4, 40),
    // here 290 232, which gives it a slight bend.
    const body =
      wheel(...rear) + wheel(...front) +
      path(`M${bb[0]} ${bb[1]}L${rear[0]} ${rear[1]}`, line('#6B7280', 3, { strokeDasharray: '3 2' })) +
      L(rear, bb, 7) + L(rear, seat, 7) + L(bb, seat, 10) + L(bb, headB, 12) + L(seat, headT, 10) + L(headT, headB, 13) +
      path(`M${headB[0]} ${headB[1]}L${front[0] - 4} ${front[1] - 40}`, line('#C3CAD4', 10)) +
      path(`M${front[0] - 4} ${front[1] - 40}L${front[0]} ${front[1]}`, line('#2A2E36', 8)) +
      path('M266 166L262 146', line('#2A2E36', 8)) + path('M246 144Q262 140 292 148', line('#2A2E36', 7)) +
      path('M284 146L298 150', line('#5A6170', 10)) +
      path('M166 176L162 158', line('#C3CAD4', 7)) +
      path('M136 152Q160 146 184 152Q184 160 170 160H146Q134 160 136 152Z', { fill: '#2A2E36' }) +
      circle(...bb, 17, { fill: 'none', stroke: '#5A6170', strokeWidth: 5 }) + circle(...bb, 5, { fill: '#2A2E36' }) +
      path('M190 276L206 298', line('#2A2E36', 5)) + rect(198, 296, 18, 6, 2, { fill: '#2A2E36' }) +
      path('M182 238L224 200', line('#fff', 3, { opacity: 0.5 }));
    return { body, shadow: [200, 338, 158, 8] };
  },

  tent(d) {
    // Trees and ground come first, then the two tent panels, which meet on the ridge line x = 200.
    // The outline repeats the outer curves of both panels, so a change to either panel needs the
    // same change there.
    const body =
      path('M46 150L70 104L94 150ZM52 190L70 140L88 190Z', { fill: '#7ACB9B' }) + rect(67, 186, 6, 22, 2, { fill: '#8A6A4A' }) +
      path('M316 130L340 84L364 130ZM322 170L340 118L358 170Z', { fill: '#5FB886' }) + rect(337, 166, 6, 22, 2, { fill: '#8A6A4A' }) +
      ellipse(200, 306, 170, 26, { fill: '#BFE6C9' }) +
      path('M60 300Q120 150 200 118L200 300Z', { fill: d.lin(['#FFB25C', '#F58A2E'], 0, 0, 1, 0) }) +
      path('M340 300Q286 150 200 118L200 300Z', { fill: d.lin(['#E87622', '#C95E14'], 0, 0, 1, 0) }) +
      path('M60 300Q120 150 200 118Q286 150 340 300', line('#8C4A12', 3)) +
      path('M200 118V300', line('#8C4A12', 2.5, { opacity: 0.6 })) +
      path('M152 300Q168 206 200 176Q232 206 248 300Z', { fill: '#4A2A14' }) +
      path('M200 176Q232 206 248 300H226Q220 230 200 176Z', { fill: '#FFC98A' }) +
      path('M60 300L24 310M340 300L378 310M110 214L40 290M290 214L360 290', line('#8C6A4A', 1.5)) +
      circle(24, 310, 3, { fill: '#8C6A4A' }) + circle(378, 310, 3, { fill: '#8C6A4A' }) +
      path('M120 210Q150 160 196 134', line('#fff', 4, { opacity: 0.35 }));
    // With null, stage skips the ellipse and registers no blur filter; the green ground ellipse in
    // the body already anchors the tent.
    return { body, shadow: null };
  },

  backpack(d) {
    const navy = d.lin(['#5C7CFF', '#3A55E0', '#2C41B5'], 0, 0, 1, 1);
    // The side straps are painted before the bag, which hides their inner 10 units: the left one
    // spans x 96 to 120 and the bag starts at 110. The tilted zip pull rotates about 259 149, its
    // own centre, so it turns in place.
    const body =
      path('M168 86Q168 58 200 58Q232 58 232 86', line('#2C3A8F', 10)) +
      rect(96, 150, 24, 150, 12, { fill: '#2C3A8F' }) + rect(280, 150, 24, 150, 12, { fill: '#2C3A8F' }) +
      path('M110 150Q110 82 200 80Q290 82 290 150V310Q290 332 268 332H132Q110 332 110 310Z', { fill: navy }) +
      path('M130 154Q140 104 200 100Q260 104 270 154', line('#1F2D80', 3)) +
      rect(254, 140, 10, 18, 3, { fill: '#FF6F96', transform: 'rotate(-30 259 149)' }) +
      rect(178, 118, 44, 26, 6, { fill: '#C98A5A' }) + rect(182, 122, 36, 18, 4, { fill: 'none', stroke: '#F3D2B3', strokeWidth: 1.5, strokeDasharray: '3 2' }) +
      rect(138, 214, 124, 98, 26, { fill: d.lin(['#7C96FF', '#4A66EA'], 0, 0, 0, 1) }) +
      path('M150 230H250', line('#2C41B5', 3)) +
      rect(240, 232, 10, 20, 3, { fill: '#FF6F96' }) +
      path('M124 150Q120 240 126 310', line('#fff', 6, { opacity: 0.25 })) +
      rect(160, 256, 80, 6, 3, { fill: '#FFE08A', opacity: 0.9 });
    return { body, shadow: [200, 338, 112, 9] };
  },

  sunglasses(d) {
    // This gradient is relative to the bounding box, so each lens shows the full colour run
    // whatever its position.
    const lensFill = d.lin(['#2C2350', '#7A3E7E', '#FF8A5B'], 0, 0, 0, 1);
    // Builds a lens around cx. The glare triangle stays on the left of both lenses instead of
    // being mirrored, so the light appears to come from one side.
    const lens = (cx) => {
      const p = `M${cx - 64} 160Q${cx - 66} 150 ${cx - 54} 148H${cx + 54}Q${cx + 66} 150 ${cx + 64} 162L${cx + 56} 224Q${cx + 50} 252 ${cx + 20} 252H${cx - 20}Q${cx - 50} 252 ${cx - 56} 224Z`;
      return path(p, { fill: lensFill, stroke: '#1E2026', strokeWidth: 11, strokeLinejoin: 'round' }) +
        path(`M${cx - 44} 164L${cx - 14} 164L${cx - 46} 220Z`, { fill: '#fff', opacity: 0.28 }) +
        circle(cx + 30, 228, 5, { fill: '#FFD1A8', opacity: 0.6 });
    };
    // The transform applies right to left: the glasses tilt 4 degrees about the grid centre, then
    // move down 10. The shadow is returned outside this group and therefore stays level.
    const body = g(
      path('M60 160L30 150M340 160L370 150', line('#1E2026', 10)) +
      lens(128) + lens(272) +
      path('M190 166Q200 156 210 166', line('#1E2026', 10)) +
      path('M78 154H322', line('#1E2026', 6)) +
      circle(72, 156, 3, { fill: '#E8B850' }) + circle(328, 156, 3, { fill: '#E8B850' }),
      { transform: 'translate(0 10) rotate(-4 200 200)' });
    return { body, shadow: [200, 292, 140, 8] };
  },

  jacket(d) {
    const coral = d.lin(['#FF8A7A', '#FF5F6D', '#E23A51'], 0, 0, 1, 1);
    // The three outlines are kept as strings because each is used twice, once as the coral fill
    // and once as the clip for its quilting. Sharing the string keeps the two aligned.
    const torso = 'M140 96Q170 84 200 84Q230 84 260 96L278 128L282 318Q282 330 270 330H130Q118 330 118 318L122 128Z';
    const sleeveL = 'M122 128L84 150Q66 160 64 184L56 300Q56 312 68 312H92Q104 312 104 300L116 196Z';
    const sleeveR = 'M278 128L316 150Q334 160 336 184L344 300Q344 312 332 312H308Q296 312 296 300L284 196Z';
    // Lays shaded bands over one garment part, clipped to its outline. Bands are 30 high and start
    // at y 100, 130 and so on to 310, eight per call. Each fades from a light top edge to a dark
    // bottom edge, which reads as padding. x0 and x1 set the horizontal reach of the bands.
    const quilt = (clip, x0, x1) => {
      let s = '';
      for (let y = 100; y < 340; y += 30) s += rect(x0, y, x1 - x0, 30, 0, { fill: d.lin([['0', '#fff', 0.26], ['0.5', '#fff', 0], ['1', '#000', 0.16]], 0, 0, 0, 1) });
      return g(s, { clipPath: d.clip(path(clip)) });
    };
    // Each part gets its quilting before the next part is painted, so the torso covers the inner
    // sleeve edges along with their bands. The zip is a dashed light line over a wider dark one,
    // and the dashes form the teeth.
    const body =
      path(sleeveL, { fill: coral }) + quilt(sleeveL, 50, 120) +
      path(sleeveR, { fill: coral }) + quilt(sleeveR, 280, 350) +
      path(torso, { fill: coral }) + quilt(torso, 118, 282) +
      rect(58, 298, 44, 16, 6, { fill: '#2F3440' }) + rect(298, 298, 44, 16, 6, { fill: '#2F3440' }) +
      path('M150 92Q150 48 200 46Q250 48 250 92Q230 110 200 112Q170 110 150 92Z', { fill: d.lin(['#FF9C8E', '#E8485C'], 0, 0, 0, 1) }) +
      path('M164 92Q166 66 200 64Q234 66 236 92Q220 102 200 102Q180 102 164 92Z', { fill: '#5A2E36' }) +
      path('M150 92Q200 124 250 92', line('#fff', 4, { opacity: 0.5 })) +
      path('M200 112V330', line('#2F3440', 5)) +
      path('M200 112V330', line('#C9D0DA', 1.5, { strokeDasharray: '2 2' })) +
      rect(194, 128, 12, 22, 3, { fill: '#C9D0DA' }) +
      path('M140 240H176M224 240H260', line('#B8283E', 3)) +
      rect(214, 160, 34, 10, 4, { fill: '#2F3440', opacity: 0.9 });
    return { body, shadow: [200, 344, 130, 8] };
  },

  blocks(d) {
    // s is the length of one grid unit, h the height of one brick level, and ox, oy the screen
    // position of grid point (0, 0, 0).
    const s = 30, h = 24, ox = 161, oy = 138;
    // Isometric projection: x runs down to the right, y down to the left, and z straight up. P(4,
    // 0, 0) gives about (264.9, 198) and P(0, 0, 1) gives (161, 114).
    const P = (x, y, z) => [ox + (x - y) * 0.866 * s, oy + (x + y) * 0.5 * s - z * h];
    // The fill must be a #rrggbb string, because shade parses its hex digits; a gradient url would
    // not work here.
    const poly = (pts, fill) => path('M' + pts.map((p) => p.map((v) => v.toFixed(1)).join(' ')).join('L') + 'Z', { fill, stroke: shade(fill, 0.22), strokeWidth: 1, strokeLinejoin: 'round' });
    // Draws a box w by dd units and one level high with its near corner at the larger x and y.
    // Only the two near sides and the top are drawn, since the other faces point away from the
    // viewer. Three different tones of the same colour give the box its volume.
    const brick = (x0, y0, z0, w, dd, col) => {
      const x1 = x0 + w, y1 = y0 + dd, z1 = z0 + 1;
      let m = poly([P(x1, y0, z0), P(x1, y1, z0), P(x1, y1, z1), P(x1, y0, z1)], shade(col, 0.3)) +
        poly([P(x0, y1, z0), P(x1, y1, z0), P(x1, y1, z1), P(x0, y1, z1)], shade(col, 0.14)) +
        poly([P(x0, y0, z1), P(x1, y0, z1), P(x1, y1, z1), P(x0, y1, z1)], tint(col, 0.08));
      // One stud per grid unit, centred in its cell. Rising i and j mean a stud is painted before
      // its neighbours in front, which may overlap it.
      for (let i = 0; i < w; i++) for (let j = 0; j < dd; j++) {
        const [cx, cy] = P(x0 + i + 0.5, y0 + j + 0.5, z1);
        // A circle of 0.3 units becomes an ellipse in this projection: the factors are 0.866 and
        // 0.5 times the square root of 2, giving radii of about 11.0 and 6.4. sh is the stud
        // height in pixels.
        const rx = 0.3 * s * 1.2247, ry = 0.3 * s * 0.707, sh = 6;
        // A stud is a wall rectangle, a bottom ellipse that rounds its lower edge, and a lighter
        // ellipse as its top.
        m += path(`M${(cx - rx).toFixed(1)} ${cy.toFixed(1)}V${(cy - sh).toFixed(1)}H${(cx + rx).toFixed(1)}V${cy.toFixed(1)}Z`, { fill: shade(col, 0.12) }) +
          ellipse(cx.toFixed(1), cy.toFixed(1), rx.toFixed(1), ry.toFixed(1), { fill: shade(col, 0.12) }) +
          ellipse(cx.toFixed(1), (cy - sh).toFixed(1), rx.toFixed(1), ry.toFixed(1), { fill: tint(col, 0.22) });
      }
      return m;
    };
    // There is no depth sorting, so the calls must run from back to front and bottom to top. The
    // blue brick at level 1 has to follow the two it rests on, or their studs would show through
    // it.
    const body =
      brick(0, 0, 0, 4, 2, '#FF5A5F') +
      brick(0, 2, 0, 4, 2, '#3ECF8E') +
      brick(1, 0, 1, 2, 4, '#3D8BFF') +
      brick(1, 1, 2, 2, 2, '#FFC53D') +
      brick(5, 2, 0, 2, 2, '#A57BFF');
    // The lowest corner is that of the purple brick, P(7, 4, 0) at about y 303, and the shadow is
    // centred a little below it.
    return { body, shadow: [214, 322, 160, 10] };
  },

  stroller(d) {
    const pink = d.lin(['#FF9DB8', '#F65C87'], 0, 0, 1, 1);
    // A wheel is three discs scaled from r. The back flag picks lighter greys, so the far pair
    // recedes.
    const wheel = (cx, cy, r, back) => circle(cx, cy, r, { fill: back ? '#5A6170' : '#2F3440' }) +
      circle(cx, cy, r * 0.6, { fill: back ? '#8E97A5' : '#C3CAD4' }) + circle(cx, cy, r * 0.2, { fill: '#2F3440' });
    // The far wheels are painted first and the near ones last, which places the chassis and basket
    // between the two pairs.
    const body =
      wheel(146, 300, 30, true) + wheel(290, 306, 22, true) +
      path('M140 232L290 306M256 232L130 304', line('#8E97A5', 7)) +
      path('M286 200L336 112', line('#5A6170', 8)) + path('M326 106L350 120', line('#2F3440', 14)) +
      path('M96 196H304Q302 256 244 266H160Q98 258 96 196Z', { fill: pink }) +
      path('M96 196H304', line('#D8406B', 6)) +
      path('M96 196Q92 112 184 98L204 196Z', { fill: d.lin(['#FFE08A', '#FFB347'], 0, 0, 1, 1) }) +
      path('M116 196Q118 132 166 110M142 196Q146 140 178 106', line('#E89A2E', 3)) +
      path('M130 220Q200 250 280 220', line('#fff', 4, { opacity: 0.5 })) +
      circle(252, 226, 9, { fill: '#fff', opacity: 0.7 }) +
      wheel(128, 306, 30) + wheel(272, 310, 22);
    return { body, shadow: [210, 340, 140, 8] };
  },

  bracelet(d) {
    // These gradients use fixed coordinates rather than each ellipse's bounding box, so the two
    // rings, with different centres, pick up different parts of the gold.
    const goldFront = d.linU(['#FFF1B8', '#F3C653', '#C98E1E', '#F8D77A'], 80, 170, 320, 290);
    const goldBack = d.linU(['#D8A53C', '#A0701A'], 80, 120, 320, 220);
    const R = [{ cx: 176, cy: 214, rot: -14 }, { cx: 228, cy: 190, rot: 12 }];
    // Draws the whole ellipse and clips it to the half above (back) or below (front) its long
    // axis. The clip sits on the unrotated group, so the clip path needs the same rotation as the
    // ellipse to cut along that axis. Its box reaches 150 by 90 from the centre, enough for the
    // stroked ellipse at 115 by 57.
    const ring = ({ cx, cy, rot }, part) => {
      const half = part === 'back' ? `M${cx - 150} ${cy}H${cx + 150}V${cy - 90}H${cx - 150}Z` : `M${cx - 150} ${cy}H${cx + 150}V${cy + 90}H${cx - 150}Z`;
      const clip = d.clip(path(half, { transform: `rotate(${rot} ${cx} ${cy})` }));
      return g(ellipse(cx, cy, 104, 46, { fill: 'none', stroke: part === 'back' ? goldBack : goldFront, strokeWidth: 22, transform: `rotate(${rot} ${cx} ${cy})` }) +
        (part === 'front' ? ellipse(cx, cy, 104, 46, { fill: 'none', stroke: '#fff', strokeWidth: 3, opacity: 0.55, transform: `rotate(${rot} ${cx} ${cy}) translate(0 6)` }) : ''),
        { clipPath: clip });
    };
    // Finds the point at angle t, in degrees, on a tilted ring: first on the level ellipse, then
    // rotated by rot about the centre. As y grows downwards, 90 is the middle of the front. For
    // R[0] at 90 this gives about (187.1, 258.6).
    const on = ({ cx, cy, rot }, t) => {
      const a = (t * Math.PI) / 180, r = (rot * Math.PI) / 180;
      const x = 104 * Math.cos(a), y = 46 * Math.sin(a);
      return [cx + x * Math.cos(r) - y * Math.sin(r), cy + x * Math.sin(r) + y * Math.cos(r)];
    };
    // The angles are symmetric about 90, so the larger pink stone at index 2 sits at the centre of
    // the front half.
    const gems = [60, 75, 90, 105, 120].map((t, i) => {
      const [x, y] = on(R[0], t);
      return circle(x.toFixed(1), y.toFixed(1), i === 2 ? 6.5 : 4.5, { fill: i === 2 ? '#FF6F96' : '#FFFFFF', stroke: '#B78A2E', strokeWidth: 1.5 });
    }).join('');
    // Both back halves precede both front halves, so each front passes over either back and the
    // rings look interlinked. The gems follow all the ring parts so that no gold covers them.
    const body = ring(R[0], 'back') + ring(R[1], 'back') + ring(R[0], 'front') + ring(R[1], 'front') + gems +
      path(sparkle(300, 112, 16), { fill: '#fff' }) + path(sparkle(92, 146, 10), { fill: '#FFE08A' }) + path(sparkle(326, 268, 8), { fill: '#fff' });
    return { body, shadow: [204, 312, 150, 9] };
  },

  pearl(d) {
    const velvet = d.lin(['#5B4C8C', '#3A2F63'], 0, 0, 0, 1);
    // The centre lies up and to the left, and the gradient scales to each circle's own box, so
    // pearls of any size are lit from the same side.
    const pearlFill = d.rad(['#FFFFFF', '#F6EEF3', '#D9C8D8'], 0.35, 0.3, 0.7);
    const bust = path('M166 56Q166 40 200 40Q234 40 234 56V132Q300 146 318 206Q328 240 320 298H80Q72 240 82 206Q100 146 166 132Z', { fill: velvet }) +
      path('M166 132Q200 150 234 132', line('#2E2552', 3, { opacity: 0.6 })) +
      rect(68, 294, 264, 32, 9, { fill: '#2E2552' }) + path('M178 52Q174 96 174 128', line('#fff', 6, { opacity: 0.14 }));
    let pearls = '';
    // An odd count puts one pearl exactly at the bottom: i = 12 gives 90 degrees, at (200, 224),
    // right above the pendant.
    const n = 25;
    for (let i = 0; i < n; i++) {
      // Sweeps from -12 to 192 degrees in steps of 8.5, so both ends of the string rise slightly
      // above the ellipse's centre line.
      const t = (-12 + (i / (n - 1)) * 204) * Math.PI / 180;
      const x = 200 + 66 * Math.cos(t), y = 124 + 100 * Math.sin(t);
      // Pearls grow from 6.5 at the ends to 11.5 at the bottom. The clamp keeps those above the
      // centre line, where the sine is negative, from shrinking below 6.5.
      const r = 6.5 + 5 * Math.max(0, Math.sin(t));
      pearls += circle(x.toFixed(1), y.toFixed(1), r.toFixed(1), { fill: pearlFill }) +
        circle((x - r * 0.35).toFixed(1), (y - r * 0.35).toFixed(1), (r * 0.3).toFixed(1), { fill: '#fff' });
    }
    // The gold mount spans y 232 to 242, overlapping the lowest pearl, which ends at 235.5, and
    // the drop, which starts at 241, so the three look joined.
    const drop = rect(196, 232, 8, 10, 3, { fill: '#E8B850' }) + circle(200, 256, 15, { fill: pearlFill }) + circle(194, 250, 4.5, { fill: '#fff' });
    const body = bust + pearls + drop + path(sparkle(314, 96, 12), { fill: '#fff' }) + path(sparkle(90, 120, 8), { fill: '#fff' });
    return { body, shadow: [200, 330, 144, 7] };
  },
};
