// Palette reduction for the larger illustrations. A median cut over the
// colour histogram picks the starting palette; splits are driven by the
// square root of pixel counts so that small, vivid details (a lens glint, a
// ring of colour) keep their own entries instead of drowning in the
// backdrop. A few k-means rounds then settle the entries.

function stats(cols) {
  // These sums use the square-root weight w, so n is the box's total weight and not its number of
  // pixels.
  let n = 0; const s = [0, 0, 0, 0], q = [0, 0, 0, 0];
  for (const c of cols) {
    const w = c.w; n += w;
    for (let k = 0; k < 4; k++) { s[k] += c.v[k] * w; q[k] += c.v[k] * c.v[k] * w; }
  }
  const mean = s.map((x) => x / n);
  // Mean of squares minus square of the mean; rounding can push it just below zero for a single
  // colour, hence the floor at 0.
  const variance = q.map((x, k) => Math.max(0, x / n - mean[k] * mean[k]));
  // Spread times weight, which decides the box to split next.
  return { n, mean, variance, error: variance.reduce((a, b) => a + b, 0) * n };
}

/**
 * Squared distance without a root, as it is only compared; a difference in alpha counts double.
 */
const dist = (c, p) => (c[0] - p[0]) ** 2 + (c[1] - p[1]) ** 2 + (c[2] - p[2]) ** 2 + 2 * (c[3] - p[3]) ** 2;

export function quantize(rgba, maxColours = 256, rounds = 4) {
  const hist = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    // Fully transparent pixels share one key whatever their hidden colour. The >>> 0 undoes the
    // negative number that << 24 gives for a red of 128 or more.
    const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    hist.set(key, (hist.get(key) || 0) + 1);
  }
  // With few enough colours the caller gets its own buffer back, not a copy.
  if (hist.size <= maxColours) return rgba;
  const cols = [...hist].map(([k, n]) => ({ v: [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff], n, w: Math.sqrt(n) }));

  let boxes = [{ cols, st: stats(cols) }];
  while (boxes.length < maxColours) {
    let bi = -1, be = 0;
    boxes.forEach((b, i) => { if (b.cols.length > 1 && b.st.error > be) { be = b.st.error; bi = i; } });
    if (bi < 0) break;
    const b = boxes[bi];
    const ch = b.st.variance.indexOf(Math.max(...b.st.variance));
    b.cols.sort((x, y) => x.v[ch] - y.v[ch]);
    let acc = 0, cut = 1;
    // Weights 1, 3, 2 have half 3: the running sum reaches 4 at the second colour, so cut is 2.
    // Stopping before the last colour leaves both halves filled.
    for (let i = 0; i < b.cols.length - 1; i++) { acc += b.cols[i].w; if (acc >= b.st.n / 2) { cut = i + 1; break; } }
    const lo = b.cols.slice(0, cut), hi = b.cols.slice(cut);
    boxes.splice(bi, 1, { cols: lo, st: stats(lo) }, { cols: hi, st: stats(hi) });
  }
  let pal = boxes.map((b) => b.st.mean.slice());

  const assign = new Int32Array(cols.length);
  for (let r = 0; r <= rounds; r++) {
    for (let i = 0; i < cols.length; i++) {
      let best = 0, bd = Infinity;
      for (let p = 0; p < pal.length; p++) { const dd = dist(cols[i].v, pal[p]); if (dd < bd) { bd = dd; best = p; } }
      assign[i] = best;
    }
    // The last pass only assigns, so assign matches the final palette.
    if (r === rounds) break;
    const sum = pal.map(() => [0, 0, 0, 0, 0]);
    for (let i = 0; i < cols.length; i++) {
      const s = sum[assign[i]], c = cols[i];
      for (let k = 0; k < 4; k++) s[k] += c.v[k] * c.w;
      s[4] += c.w;
    }
    // An entry that no colour chose stays where it was, which avoids a division by zero.
    pal = pal.map((p, i) => (sum[i][4] ? sum[i].slice(0, 4).map((x) => x / sum[i][4]) : p));
  }
  const palInt = pal.map((p) => p.map((x) => Math.round(x)));
  const map = new Map();
  cols.forEach((c, i) => map.set(((c.v[0] << 24) | (c.v[1] << 16) | (c.v[2] << 8) | c.v[3]) >>> 0, palInt[assign[i]]));

  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0) continue;
    const p = map.get(((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0);
    out[i] = p[0]; out[i + 1] = p[1]; out[i + 2] = p[2]; out[i + 3] = p[3];
  }
  return out;
}
