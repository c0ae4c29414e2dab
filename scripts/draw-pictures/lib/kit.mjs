// Drawing kit shared by every picture: palette, a collector for gradient and
// filter definitions with unique ids, and a few shape helpers.

export const C = {
  accent: '#F92F68',
  accentDeep: '#E0134F',
  accentSoft: '#FF8FB0',
  accentPale: '#FFE4EC',
  grey: '#999999',
  mid: '#666666',
  dark: '#333333',
  white: '#FFFFFF',
};

let seq = 0;

/** Collects <defs> entries; every id is unique across the whole run. */
export class Defs {
  constructor() { this.items = []; }
  toString() { return this.items.join(''); }
  add(markup) { this.items.push(markup); }

  static stops(stops) {
    const n = stops.length;
    return stops.map((s, i) => {
      const [off, col, op] = Array.isArray(s) ? s : [n === 1 ? 0 : i / (n - 1), s, 1];
      return `<stop offset="${off}" stop-color="${col}"${op !== 1 && op !== undefined ? ` stop-opacity="${op}"` : ''}/>`;
    }).join('');
  }

  /** Linear gradient, direction in the object's bounding box (0..1). */
  lin(stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
    const id = `l${++seq}`;
    this.add(`<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${Defs.stops(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  /** Linear gradient in user space (absolute coordinates). */
  linU(stops, x1, y1, x2, y2) {
    const id = `l${++seq}`;
    this.add(`<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${Defs.stops(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  /** Radial gradient in the bounding box. */
  rad(stops, cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy) {
    const id = `r${++seq}`;
    this.add(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${Defs.stops(stops)}</radialGradient>`);
    return `url(#${id})`;
  }

  blur(sd) {
    const id = `b${++seq}`;
    this.add(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`);
    return `url(#${id})`;
  }

  clip(markup) {
    const id = `c${++seq}`;
    this.add(`<clipPath id="${id}">${markup}</clipPath>`);
    return `url(#${id})`;
  }
}

/** Attribute string from an object, skipping undefined values. */
export function at(o) {
  return Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => ` ${k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}="${v}"`)
    .join('');
}

export const rect = (x, y, w, h, rx, o = {}) => `<rect${at({ x, y, width: w, height: h, rx, ...o })}/>`;
export const circle = (cx, cy, r, o = {}) => `<circle${at({ cx, cy, r, ...o })}/>`;
export const ellipse = (cx, cy, rx, ry, o = {}) => `<ellipse${at({ cx, cy, rx, ry, ...o })}/>`;
export const path = (d, o = {}) => `<path${at({ d, ...o })}/>`;
export const g = (body, o = {}) => `<g${at(o)}>${body}</g>`;
export const text = (x, y, s, o = {}) =>
  `<text${at({ x, y, fontFamily: 'DejaVu Sans', ...o })}>${s}</text>`;

/** Stroke-style attributes for line icons. */
export const line = (colour, width, extra = {}) => ({
  fill: 'none', stroke: colour, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round', ...extra,
});

/** Five-point star path centred at cx, cy. */
export function star(cx, cy, r, inner = 0.45, points = 5, rot = -90) {
  let d = '';
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 ? r * inner : r;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    d += (i ? 'L' : 'M') + (cx + rr * Math.cos(a)).toFixed(2) + ' ' + (cy + rr * Math.sin(a)).toFixed(2);
  }
  return d + 'Z';
}

/** Four-point sparkle path. */
export function sparkle(cx, cy, r, k = 0.28) {
  const q = r * k;
  return `M${cx} ${cy - r}Q${cx + q} ${cy - q} ${cx + r} ${cy}Q${cx + q} ${cy + q} ${cx} ${cy + r}` +
    `Q${cx - q} ${cy + q} ${cx - r} ${cy}Q${cx - q} ${cy - q} ${cx} ${cy - r}Z`;
}

/** Deterministic pseudo-random numbers, so reruns draw the same pictures. */
export function rng(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
    return s / 4294967296;
  };
}

/** Mix two #rrggbb colours, t = 0 gives a, 1 gives b. */
export function mix(a, b, t) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return '#' + pa.map((v, i) => Math.round(v + (pb[i] - v) * t).toString(16).padStart(2, '0')).join('');
}
export const tint = (c, t) => mix(c, '#ffffff', t);
export const shade = (c, t) => mix(c, '#000000', t);
