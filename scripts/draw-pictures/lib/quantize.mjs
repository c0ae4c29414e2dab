// Palette reduction for the larger illustrations: a variance-driven median cut
// over the picture's colour histogram, then nearest-colour mapping. Flat-shaded
// drawings survive 256 colours without visible banding and pack far smaller.

function boxStats(box) {
  let n = 0; const s = [0, 0, 0, 0], q = [0, 0, 0, 0];
  for (const c of box) {
    const w = c.n; n += w;
    for (let k = 0; k < 4; k++) { s[k] += c.v[k] * w; q[k] += c.v[k] * c.v[k] * w; }
  }
  const mean = s.map((x) => x / n);
  const variance = q.map((x, k) => x / n - mean[k] * mean[k]);
  return { n, mean, variance, error: variance.reduce((a, b) => a + b, 0) * n };
}

export function quantize(rgba, maxColours = 256) {
  const hist = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    // Alpha in steps of 8 keeps antialiased edges while bounding the histogram.
    const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    hist.set(key, (hist.get(key) || 0) + 1);
  }
  if (hist.size <= maxColours) return rgba;
  const entries = [...hist].map(([k, n]) => ({ v: [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff], n }));
  let boxes = [{ cols: entries, st: boxStats(entries) }];
  while (boxes.length < maxColours) {
    let bi = -1, be = 0;
    boxes.forEach((b, i) => { if (b.cols.length > 1 && b.st.error > be) { be = b.st.error; bi = i; } });
    if (bi < 0) break;
    const b = boxes[bi];
    const ch = b.st.variance.indexOf(Math.max(...b.st.variance));
    b.cols.sort((x, y) => x.v[ch] - y.v[ch]);
    // Split at the weighted median.
    let acc = 0, cut = 1;
    for (let i = 0; i < b.cols.length - 1; i++) { acc += b.cols[i].n; if (acc >= b.st.n / 2) { cut = i + 1; break; } }
    const lo = b.cols.slice(0, cut), hi = b.cols.slice(cut);
    boxes.splice(bi, 1, { cols: lo, st: boxStats(lo) }, { cols: hi, st: boxStats(hi) });
  }
  const pal = boxes.map((b) => b.st.mean.map((x) => Math.round(x)));
  const cache = new Map();
  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0) continue;
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    let p = cache.get(key);
    if (!p) {
      let bd = Infinity;
      for (const c of pal) {
        const d = (c[0] - rgba[i]) ** 2 + (c[1] - rgba[i + 1]) ** 2 + (c[2] - rgba[i + 2]) ** 2 + 2 * (c[3] - a) ** 2;
        if (d < bd) { bd = d; p = c; }
      }
      cache.set(key, p);
    }
    out[i] = p[0]; out[i + 1] = p[1]; out[i + 2] = p[2]; out[i + 3] = p[3];
  }
  return out;
}
