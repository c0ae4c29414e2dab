// Line and solid glyphs on a 24-unit grid. Each takes the colours it needs and
// returns bare markup, so the same glyph serves a grey icon, an accent icon and
// the white mark on a coloured disc.
import { C, path, circle, rect, g, line, star } from './lib/kit.mjs';

/**
 * Default stroke weight for the glyphs that name no weight of their own. Changing it leaves alone
 * the ones with a literal default, such as the 2 of the chevrons or the 1.9 of the share arrow.
 */
const W = 1.7; // standard stroke on the 24 grid

/**
 * Every method builds a string by joining shapes, and later shapes paint over earlier ones, so the
 * order of the terms matters. A parameter called hole is a colour painted on top and not a real
 * cut-out: it has to match whatever lies behind the glyph, and the default suits a white ground.
 * Shapes that are both filled and stroked grow by half the stroke width beyond their coordinates.
 */
export const G = {
  // Mall: a shop front with a scalloped awning.
  shop(col, { active = false, pale = '#FFC3D4' } = {}) {
    // The lower edge runs back from x 20.8 to 3.2 in three half ellipses of about 5.87 units each,
    // twice the x radius of 2.93. Sweep flag 1 while moving left makes them hang down, to y 11.3.
    const awning = 'M3.2 9.3L4.8 4.1H19.2L20.8 9.3A2.93 2 0 0 1 14.93 9.3A2.93 2 0 0 1 9.07 9.3A2.93 2 0 0 1 3.2 9.3Z';
    // The outline form ignores pale. Its walls start at y 12.6, which leaves a gap under the
    // scallops' lowest point at 11.3.
    if (!active) {
      return path(awning, line(col, W)) +
        path('M5 12.6V19.4A1.1 1.1 0 0 0 6.1 20.5H17.9A1.1 1.1 0 0 0 19 19.4V12.6', line(col, W)) +
        path('M10 20.5V16.6A2 2 0 0 1 14 16.6V20.5', line(col, W));
    }
    // The pale front goes down first and the awning over it. The two white seams start at x 9.07
    // and 14.93, where the scallops meet, so they must move with the awning's arcs.
    return path('M5 12.2H19V19.4A1.1 1.1 0 0 1 17.9 20.5H6.1A1.1 1.1 0 0 1 5 19.4Z', { fill: pale, stroke: col, strokeWidth: W, strokeLinejoin: 'round' }) +
      path(awning, { fill: col, stroke: col, strokeWidth: W, strokeLinejoin: 'round' }) +
      path('M9.07 9.3L9.7 4.6M14.93 9.3L14.3 4.6', line('#fff', 1.1)) +
      path('M10 20.5V16.6A2 2 0 0 1 14 16.6V20.5Z', { fill: col });
  },

  hourglass(col, { active = false, pale = '#FFC3D4' } = {}) {
    const glass = 'M7.5 3.6V6C7.5 9 11 10.2 11 12C11 13.8 7.5 15 7.5 18V20.4H16.5V18C16.5 15 13 13.8 13 12C13 10.2 16.5 9 16.5 6V3.6Z';
    // The end bars are added last in both forms, so they cover the ends of the glass at y 3.6 and
    // 20.4.
    const bars = path('M5.5 3.6H18.5M5.5 20.4H18.5', line(col, W));
    if (!active) {
      // The two sides are separate open curves here, since the bars already close the top and
      // bottom. The active form needs one closed outline instead, because it is filled.
      return path('M7.5 3.6V6C7.5 9 11 10.2 11 12C11 13.8 7.5 15 7.5 18V20.4M16.5 3.6V6C16.5 9 13 10.2 13 12C13 13.8 16.5 15 16.5 18V20.4', line(col, W)) +
        bars + path('M9.4 19.2Q12 15.4 14.6 19.2Z', { fill: col });
    }
    // Pale glass first, then the sand in the main colour: upper heap, lower heap and a thin
    // trickle on x 12 that joins them through the neck, which is narrowest between x 11 and 13.
    return path(glass, { fill: pale, stroke: col, strokeWidth: W, strokeLinejoin: 'round' }) +
      path('M9 7.4H15Q14.3 9.2 12 10.9Q9.7 9.2 9 7.4Z', { fill: col }) +
      path('M8.9 19.6Q9.6 16.6 12 16.2Q14.4 16.6 15.1 19.6Z', { fill: col }) +
      path('M12 11.2V15.6', line(col, 0.9)) + bars;
  },

  compass(col, { active = false, pale = '#FFC3D4' } = {}) {
    if (!active) {
      return circle(12, 12, 8.8, line(col, W)) +
        path('M15.6 8.4L13.4 13.4L8.4 15.6L10.6 10.6Z', line(col, W)) + circle(12, 12, 0.9, { fill: col });
    }
    // The needle is two triangles sharing the edge from 10.4,10.4 to 13.6,13.6, whose midpoint is
    // the dial's centre. The white half points to the upper right and the pale half to the lower
    // left, and the hub covers the middle of the seam.
    return circle(12, 12, 8.8, { fill: col, stroke: col, strokeWidth: W }) +
      path('M16.2 7.8L13.6 13.6L10.4 10.4Z', { fill: '#fff', stroke: '#fff', strokeWidth: 0.6, strokeLinejoin: 'round' }) +
      path('M7.8 16.2L10.4 10.4L13.6 13.6Z', { fill: pale, stroke: pale, strokeWidth: 0.6, strokeLinejoin: 'round' }) +
      circle(12, 12, 1, { fill: col });
  },

  person(col, { active = false } = {}) {
    const body = 'M5 20.4C5 16.6 8.1 14 12 14C15.9 14 19 16.6 19 20.4C19 20.8 18.8 21 18.4 21H5.6C5.2 21 5 20.8 5 20.4Z';
    if (!active) return circle(12, 7.9, 3.9, line(col, W)) + path(body, line(col, W));
    // The stroke stays on although the shapes are filled, so the active figure keeps the outer
    // size of the outline one: the head reaches 3.9 + 0.85 = 4.75 units from its centre in both.
    return circle(12, 7.9, 3.9, { fill: col, stroke: col, strokeWidth: W }) +
      path(body, { fill: col, stroke: col, strokeWidth: W, strokeLinejoin: 'round' });
  },

  magnifier(col, w = 2) {
    // At 45 degrees the ring's centre line passes through about 15.3,15.3, so a handle starting at
    // 15.6 still begins inside the ring's stroke at the default weight and no gap shows. A much
    // thinner w would part them.
    return circle(10.8, 10.8, 6.4, line(col, w)) + path('M15.6 15.6L20.2 20.2', line(col, w + 0.2));
  },

  bell(col, w = W) {
    // The dome is a half circle of radius 5.8 around 12,11.2, so its top lies at y 5.4, just where
    // the short stem ends.
    return path('M6.2 16.4V11.2A5.8 5.8 0 0 1 17.8 11.2V16.4L19.4 18.2H4.6Z', line(col, w)) +
      path('M10 20.6A2.2 2.2 0 0 0 14 20.6', line(col, w)) + path('M12 3.2V5.3', line(col, w));
  },

  // The body is the same outline as in bell, with a fixed stroke of 1.2. Here hole colours the
  // curved highlight on the left of the dome.
  bellSolid(col, hole = '#fff') {
    return path('M6.2 16.4V11.2A5.8 5.8 0 0 1 17.8 11.2V16.4L19.4 18.2H4.6Z', { fill: col, stroke: col, strokeWidth: 1.2, strokeLinejoin: 'round' }) +
      path('M9.8 19.6A2.3 2.3 0 0 0 14.2 19.6Z', { fill: col }) + path('M12 3.2V5.3', line(col, 1.8)) +
      path('M8.9 11.2A3.2 3.2 0 0 1 11 8.3', line(hole, 1.2));
  },

  // Mirror image of chevronRight about x 12: the x values pair up to 24, as 15 with 9 and 7.8 with
  // 16.2. Change both together or the arrows stop matching.
  chevronLeft(col, w = 2) { return path('M15 4.6L7.8 12L15 19.4', line(col, w)); },
  chevronRight(col, w = 2) { return path('M9 4.6L16.2 12L9 19.4', line(col, w)); },

  share(col, w = 1.9) {
    // The box outline is left open between x 8.6 and 15.4 so that the arrow can rise out of it.
    return path('M8.6 9.6H6.6A1.6 1.6 0 0 0 5 11.2V18.9A1.6 1.6 0 0 0 6.6 20.5H17.4A1.6 1.6 0 0 0 19 18.9V11.2A1.6 1.6 0 0 0 17.4 9.6H15.4', line(col, w)) +
      path('M12 14.4V3.6M8.6 7L12 3.6L15.4 7', line(col, w));
  },

  plusCircle(col, w = 1.9) {
    return circle(12, 12, 8.8, line(col, w)) + path('M12 8V16M8 12H16', line(col, w));
  },

  close(col, w = 1.9) { return path('M6.5 6.5L17.5 17.5M17.5 6.5L6.5 17.5', line(col, w)); },

  heart(col, { solid = false, w = W } = {}) {
    // The curve starts and ends at the bottom tip and is symmetric about x 12, with the notch at
    // 12,6.4. heartPale holds its own copy of this outline.
    const d = 'M12 20.2C12 20.2 3.4 15.2 3.4 9.1C3.4 6.4 5.5 4.3 8.1 4.3C9.7 4.3 11.2 5.1 12 6.4C12.8 5.1 14.3 4.3 15.9 4.3C18.5 4.3 20.6 6.4 20.6 9.1C20.6 15.2 12 20.2 12 20.2Z';
    if (!solid) return path(d, line(col, w));
    // The highlight on the left lobe is white whatever col is, so it shows on darker fills and
    // fades out on a white one.
    return path(d, { fill: col, stroke: col, strokeWidth: w, strokeLinejoin: 'round' }) +
      path('M6.3 8.8Q6.6 7.1 8.2 6.7', line('#fff', 1.2, { opacity: 0.8 }));
  },

  trash(col, w = W) {
    return path('M4 6.6H20', line(col, w)) +
      path('M9.4 6.6V4.9A1 1 0 0 1 10.4 3.9H13.6A1 1 0 0 1 14.6 4.9V6.6', line(col, w)) +
      path('M6 6.6L7 19.1A1.6 1.6 0 0 0 8.6 20.5H15.4A1.6 1.6 0 0 0 17 19.1L18 6.6', line(col, w)) +
      path('M10.2 10.6V16.4M13.8 10.6V16.4', line(col, w));
  },

  pencil(col, w = W) {
    // The sheet's outline runs from 11,4.5 round to 19.5,13 and stays open at the upper right,
    // where the pencil lies.
    return path('M11 4.5H6A1.8 1.8 0 0 0 4.2 6.3V18A1.8 1.8 0 0 0 6 19.8H17.7A1.8 1.8 0 0 0 19.5 18V13', line(col, w)) +
      path('M17.4 3.6A1.9 1.9 0 0 1 20.1 6.3L12.4 14L9 14.9L9.9 11.5Z', line(col, w));
  },

  megaphone(col) {
    return path('M3.6 10A1.1 1.1 0 0 1 4.7 8.9H7.2L14.2 4.6V19.4L7.2 15.1H4.7A1.1 1.1 0 0 1 3.6 14Z', { fill: col, stroke: col, strokeWidth: 1.2, strokeLinejoin: 'round' }) +
      path('M7.7 15.2L9 19.6', line(col, 1.9)) +
      path('M17.2 9.3A3.9 3.9 0 0 1 17.2 14.7M19.5 7A7.2 7.2 0 0 1 19.5 17', line(col, 1.7));
  },

  // lid falls back to the box colour, so two colours are enough. The lid overlaps the box by one
  // unit (y 11 to 12), and the ribbon is painted after both so that it runs unbroken from 7.6 to
  // 20.4, the bottom of the box.
  gift(box, ribbon, lid = box) {
    return rect(4.6, 11, 14.8, 9.4, 1.5, { fill: box }) +
      rect(3.4, 7.6, 17.2, 4.4, 1.3, { fill: lid }) +
      rect(10.7, 7.6, 2.6, 12.8, 0, { fill: ribbon }) +
      path('M12 7.8C10.6 4.2 6.9 4.1 7.3 6.1C7.6 7.5 9.8 7.8 12 7.8Z', { fill: ribbon }) +
      path('M12 7.8C13.4 4.2 17.1 4.1 16.7 6.1C16.4 7.5 14.2 7.8 12 7.8Z', { fill: ribbon });
  },

  truck(col, hole = '#fff') {
    // The wheels carry a stroke in the hole colour, which separates them from the body of the same
    // colour as a thin ring. They must therefore come after the cab and the load.
    return rect(2.4, 5.6, 11.8, 10.4, 1.4, { fill: col }) +
      path('M14.2 8.6H17.9A1 1 0 0 1 18.7 9L21.3 12.3A1 1 0 0 1 21.5 12.9V15A1 1 0 0 1 20.5 16H14.2Z', { fill: col }) +
      path('M15.8 10.1H17.6L19.2 12.3H15.8Z', { fill: hole }) +
      circle(7.2, 17.2, 2.5, { fill: col, stroke: hole, strokeWidth: 1.2 }) +
      circle(17.4, 17.2, 2.5, { fill: col, stroke: hole, strokeWidth: 1.2 }) +
      circle(7.2, 17.2, 0.8, { fill: hole }) + circle(17.4, 17.2, 0.8, { fill: hole });
  },

  gear(col, hole = '#fff') {
    // eight rounded teeth around a ring
    let d = '';
    const n = 8, ro = 9.6, ri = 7.3;
    // Four points make one tooth, so 8 teeth take 32 points at steps of 11.25 degrees. The -90
    // starts the walk near the top and the last term shifts it by half a step: i = 0 stands at
    // -84.375 degrees and gives "M12.94 2.45".
    for (let i = 0; i < n * 4; i++) {
      const a = ((i * 360) / (n * 4) - 90 + 360 / (n * 8)) * Math.PI / 180;
      // Points go in pairs: i = 0 and 1 lie on the outer radius as the tip of a tooth, 2 and 3 on
      // the inner one as the gap, 4 and 5 on the outer one again.
      const r = (Math.floor(i / 2) % 2 === 0) ? ro : ri;
      d += (i ? 'L' : 'M') + (12 + r * Math.cos(a)).toFixed(2) + ' ' + (12 + r * Math.sin(a)).toFixed(2);
    }
    // The round joins of the 1.4 stroke are what soften the polygon's corners, and they push the
    // teeth out to 9.6 + 0.7 = 10.3 units.
    return path(d + 'Z', { fill: col, stroke: col, strokeWidth: 1.4, strokeLinejoin: 'round' }) + circle(12, 12, 3.2, { fill: hole });
  },

  gearLine(col, w = W) {
    let d = '';
    const n = 8, ro = 9.3, ri = 7.2;
    // The same walk as in gear, kept as a separate copy, so a change to the tooth layout has to be
    // made in both. The outer radius is smaller, and with the default stroke the teeth reach 9.3 +
    // 0.85 = 10.15.
    for (let i = 0; i < n * 4; i++) {
      const a = ((i * 360) / (n * 4) - 90 + 360 / (n * 8)) * Math.PI / 180;
      const r = (Math.floor(i / 2) % 2 === 0) ? ro : ri;
      d += (i ? 'L' : 'M') + (12 + r * Math.cos(a)).toFixed(2) + ' ' + (12 + r * Math.sin(a)).toFixed(2);
    }
    return path(d + 'Z', line(col, w)) + circle(12, 12, 3, line(col, w));
  },

  pin(col, hole = '#fff') {
    // The head is a half circle of radius 7.2 around 12,9.6, and the hole sits on that same
    // centre. Moving one means moving the other.
    return path('M12 21.4C12 21.4 4.8 14.6 4.8 9.6A7.2 7.2 0 0 1 19.2 9.6C19.2 14.6 12 21.4 12 21.4Z', { fill: col, stroke: col, strokeWidth: 1, strokeLinejoin: 'round' }) +
      circle(12, 9.6, 2.8, { fill: hole });
  },

  pinLine(col, w = W) {
    // pinPale repeats this outline with a fill, so the two should change together.
    return path('M12 21C12 21 5 14.5 5 9.7A7 7 0 0 1 19 9.7C19 14.5 12 21 12 21Z', line(col, w)) + circle(12, 9.7, 2.6, line(col, w));
  },

  tick(col, w = 2.2) { return path('M6.8 12.4L10.4 15.8L17.2 8.6', line(col, w)); },

  clock(col, hole = '#fff') {
    return circle(12, 12, 9.4, { fill: col }) + path('M12 6.8V12.3L15.6 14.4', line(hole, 1.9));
  },

  clockLine(col, w = W) {
    return circle(12, 12, 8.8, line(col, w)) + path('M12 7V12.2L15.4 14.2', line(col, w));
  },

  thumb(col, { solid = false, w = W } = {}) {
    const cuff = 'M7.6 10.6V20.2H5A1.5 1.5 0 0 1 3.5 18.7V12.1A1.5 1.5 0 0 1 5 10.6Z';
    const hand = 'M7.6 10.6L11.1 3.9A2.1 2.1 0 0 1 13.9 5.3L13.1 9.5H18.5A2.1 2.1 0 0 1 20.5 12L19.4 18.5A2.1 2.1 0 0 1 17.3 20.2H7.6Z';
    if (!solid) return path(cuff, line(col, w)) + path(hand, line(col, w));
    // Cuff and hand share the edge at x 7.6 and would merge once filled alike, so a white line is
    // drawn over it to keep them apart.
    return path(cuff, { fill: col, stroke: col, strokeWidth: w, strokeLinejoin: 'round' }) +
      path(hand, { fill: col, stroke: col, strokeWidth: w, strokeLinejoin: 'round' }) +
      path('M7.6 10.6V20.2', line('#fff', 1.2));
  },

  ticket(col, hole = '#fff') {
    // The side notches belong to the outline: half circles of radius 2.3 from y 9.7 to 14.3 that
    // bite inwards, so the real background shows through them. The perforation and the star are
    // only painted in the hole colour.
    return path('M3.5 7.2A1.6 1.6 0 0 1 5.1 5.6H18.9A1.6 1.6 0 0 1 20.5 7.2V9.7A2.3 2.3 0 0 0 20.5 14.3V16.8A1.6 1.6 0 0 1 18.9 18.4H5.1A1.6 1.6 0 0 1 3.5 16.8V14.3A2.3 2.3 0 0 0 3.5 9.7Z', { fill: col }) +
      path('M14.8 6.8V8.2M14.8 11.3V12.7M14.8 15.8V17.2', line(hole, 1.3)) +
      path(star(9.4, 12, 3, 0.46), { fill: hole });
  },

  yuan(col, w = 1.9) {
    return path('M8.4 6.6L12 11.6L15.6 6.6M12 11.6V17.8M8.8 12.6H15.2M8.8 15.2H15.2', line(col, w));
  },

  bubble(col) {
    return path('M12 4.4C7.1 4.4 3.3 7.6 3.3 11.6C3.3 13.8 4.5 15.8 6.4 17.1L5.7 20.2L9.3 18.5C10.2 18.7 11.1 18.8 12 18.8C16.9 18.8 20.7 15.6 20.7 11.6C20.7 7.6 16.9 4.4 12 4.4Z', { fill: col });
  },

  wallet(col, hole = '#fff') {
    // The clasp ends at x 14.2 + 6.2 = 20.4, flush with the right edge of the body.
    return path('M4 7.6A2 2 0 0 1 6 5.6H16.6A1.4 1.4 0 0 1 18 7V8.2', line(col, 1.7)) +
      rect(3.6, 7.8, 16.8, 11.6, 2.2, { fill: col }) +
      rect(14.2, 11.4, 6.2, 4.4, 1.4, { fill: hole }) + circle(16.4, 13.6, 0.95, { fill: col });
  },

  box(col, light) {
    return path('M12 3.4L20 7.4V16.6L12 20.6L4 16.6V7.4Z', { fill: light, stroke: col, strokeWidth: 1.6, strokeLinejoin: 'round' }) +
      path('M4.2 7.5L12 11.4L19.8 7.5M12 11.4V20.4', line(col, 1.6)) +
      path('M8 5.4L16 9.4V12.6', line(col, 1.4));
  },

  trophy(col, dark) {
    // The cup's bowl ends at y 14.2 and the stem starts at 13.6, painted later, so the dark stem
    // overlaps the cup and leaves no gap.
    return path('M7 4H17V9.2A5 5 0 0 1 7 9.2Z', { fill: col }) +
      path('M7 5.6H4.4V7.6A3.4 3.4 0 0 0 7.6 11M17 5.6H19.6V7.6A3.4 3.4 0 0 1 16.4 11', line(col, 1.6)) +
      rect(10.9, 13.6, 2.2, 3.4, 0, { fill: dark }) + rect(7.8, 17, 8.4, 3.2, 1.1, { fill: col }) +
      path(star(12, 8.2, 2.2, 0.45), { fill: '#fff', opacity: 0.9 });
  },

  camera(col, hole = '#fff') {
    // The lens ring comes from stacking: a disc of radius 3.9 in the hole colour, then one of 2.3
    // in col, which leaves a ring 1.6 wide.
    return path('M3.5 8.6A2 2 0 0 1 5.5 6.6H7.6L9.1 4.6H14.9L16.4 6.6H18.5A2 2 0 0 1 20.5 8.6V17.4A2 2 0 0 1 18.5 19.4H5.5A2 2 0 0 1 3.5 17.4Z', { fill: col }) +
      circle(12, 12.8, 3.9, { fill: hole }) + circle(12, 12.8, 2.3, { fill: col });
  },

  cameraLine(col, w = W) {
    return path('M3.5 8.6A2 2 0 0 1 5.5 6.6H7.6L9.1 4.6H14.9L16.4 6.6H18.5A2 2 0 0 1 20.5 8.6V17.4A2 2 0 0 1 18.5 19.4H5.5A2 2 0 0 1 3.5 17.4Z', line(col, w)) +
      circle(12, 12.8, 3.6, line(col, w));
  },

  // From here on, pale is a positional argument without a default, unlike the option of the same
  // name in shop, hourglass and compass, so callers have to supply it.
  idCard(col, pale, w = W) {
    return rect(3, 5, 18, 14, 2.4, { fill: pale, stroke: col, strokeWidth: w }) +
      circle(8.8, 10.6, 2, line(col, w)) + path('M5.8 16C6.2 14.4 7.3 13.6 8.8 13.6S11.4 14.4 11.8 16', line(col, w)) +
      path('M14.2 10H18M14.2 13.6H17', line(col, w));
  },

  flag(col, pale, w = W) {
    return path('M5.5 21V3.8', line(col, w)) +
      path('M5.5 4.4C9 2.6 11.4 6.6 15.2 5.2C16.6 4.7 17.8 4.3 18.8 4.4V13.2C17.8 13.1 16.6 13.5 15.2 14C11.4 15.4 9 11.4 5.5 13.2Z', { fill: pale, stroke: col, strokeWidth: w, strokeLinejoin: 'round' });
  },

  bag(col, pale, w = W) {
    // The handle is drawn after the body and its ends reach down to y 10.8, below the rim at 8.2,
    // so it seems to hang on the front.
    return path('M4.6 8.2H19.4L18.4 19.1A1.7 1.7 0 0 1 16.7 20.6H7.3A1.7 1.7 0 0 1 5.6 19.1Z', { fill: pale, stroke: col, strokeWidth: w, strokeLinejoin: 'round' }) +
      path('M8.6 10.8V7.2A3.4 3.4 0 0 1 15.4 7.2V10.8', line(col, w));
  },

  pinPale(col, pale, w = W) {
    return path('M12 21C12 21 5 14.5 5 9.7A7 7 0 0 1 19 9.7C19 14.5 12 21 12 21Z', { fill: pale, stroke: col, strokeWidth: w, strokeLinejoin: 'round' }) +
      circle(12, 9.7, 2.6, line(col, w));
  },

  heartPale(col, pale, w = W) {
    return path('M12 20.2C12 20.2 3.4 15.2 3.4 9.1C3.4 6.4 5.5 4.3 8.1 4.3C9.7 4.3 11.2 5.1 12 6.4C12.8 5.1 14.3 4.3 15.9 4.3C18.5 4.3 20.6 6.4 20.6 9.1C20.6 15.2 12 20.2 12 20.2Z', { fill: pale, stroke: col, strokeWidth: w, strokeLinejoin: 'round' });
  },

  headset(col, pale, w = W) {
    // The band ends at y 14.2 while the ear pads begin at 12.6 and are painted later, so they hide
    // its ends. The microphone arm starts at 18.3,19.2, the middle of the right pad's lower edge.
    return path('M4.6 14.2V12A7.4 7.4 0 0 1 19.4 12V14.2', line(col, w)) +
      rect(3.6, 12.6, 4.2, 6.6, 1.6, { fill: pale, stroke: col, strokeWidth: w }) +
      rect(16.2, 12.6, 4.2, 6.6, 1.6, { fill: pale, stroke: col, strokeWidth: w }) +
      path('M18.3 19.2C18.3 20.6 16.6 21.2 13.6 21.2', line(col, w));
  },

  doc(col, pale, w = W) {
    return path('M6.4 3.4H14.2L19 8.2V19A1.8 1.8 0 0 1 17.2 20.8H6.4A1.8 1.8 0 0 1 4.6 19V5.2A1.8 1.8 0 0 1 6.4 3.4Z', { fill: pale, stroke: col, strokeWidth: w, strokeLinejoin: 'round' }) +
      path('M14 3.6V8.4H18.8', line(col, w)) + path('M8.2 12.4H15.4M8.2 16H13', line(col, w));
  },

  picture(col, pale, w = W) {
    return rect(3.4, 4.6, 17.2, 14.8, 2.2, { fill: pale, stroke: col, strokeWidth: w }) +
      circle(8.6, 9.4, 1.7, { fill: col }) +
      path('M4.2 17.6L9.4 12.8L12.6 15.6L15.6 12.4L20 16.8', line(col, w));
  },

  history(col, pale, w = W) {
    // Large-arc flag 1 with sweep 0 takes the long way round, from the left through the bottom,
    // right and top. It covers about 315 degrees and leaves a gap at the upper left for the
    // arrowhead.
    return path('M4.2 12A7.8 7.8 0 1 0 6.5 6.5', line(col, w)) +
      path('M4.4 4.2V7.6H7.8', line(col, w)) + path('M12 8V12.4L15 14.2', line(col, w));
  },

  exclaim(col, w = 2.2) { return path('M12 6.6V13.2', line(col, w)) + circle(12, 17, 1.35, { fill: col }); },
};
