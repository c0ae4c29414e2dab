// Small PNG writer. resvg hands us raw RGBA pixels; we pick the tightest
// colour type the picture allows (palette, grey, RGB or RGBA) and try a few
// row filters, keeping whichever deflates smallest.
import zlib from 'node:zlib';

/**
 * Precomputes the effect of eight bit steps for every byte value, so crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the unsigned shift is needed because writeUInt32BE in chunk
  // rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data but not the
 * length.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Picks the neighbour closest to a + b - c. Ties must go to a, then b, because decoders repeat the
 * same choice. With 10, 20 and 12 the estimate is 18, so b wins.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Predicts from the unfiltered neighbours: a is left, b above, c above left. Those outside the
 * picture count as 0.
 */
function filterRow(type, row, prev, bpp, out) {
  const n = row.length;
  for (let i = 0; i < n; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev ? prev[i] : 0;
    const c = prev && i >= bpp ? prev[i - bpp] : 0;
    let v;
    switch (type) {
      case 0: v = row[i]; break;
      case 1: v = row[i] - a; break;
      case 2: v = row[i] - b; break;
      case 3: v = row[i] - ((a + b) >> 1); break;
      default: v = row[i] - paeth(a, b, c);
    }
    // Wraps negative differences into a byte, so -2 is stored as 254; the decoder's addition wraps
    // back.
    out[i] = v & 0xff;
  }
}

// mode: a fixed filter 0..4, or 'adaptive' (per-row minimum sum of absolutes).
function filtered(rows, bpp, mode) {
  // Needs at least one row, and all rows must be equally long.
  const h = rows.length, n = rows[0].length;
  const out = Buffer.alloc(h * (n + 1));
  // Scratch buffers reused for every row, so the winner is copied out before the next row
  // overwrites it.
  const tmp = [0, 1, 2, 3, 4].map(() => Buffer.alloc(n));
  for (let y = 0; y < h; y++) {
    const prev = y ? rows[y - 1] : null;
    let best = 0;
    if (mode === 'adaptive') {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        filterRow(f, rows[y], prev, bpp, tmp[f]);
        let s = 0;
        // Reads each byte as a signed difference, so 254 costs 2, not 254.
        for (let i = 0; i < n; i++) { const v = tmp[f][i]; s += v < 128 ? v : 256 - v; }
        if (s < bestSum) { bestSum = s; best = f; }
      }
    } else {
      best = mode;
      filterRow(best, rows[y], prev, bpp, tmp[best]);
    }
    out[y * (n + 1)] = best;
    tmp[best].copy(out, y * (n + 1) + 1);
  }
  return out;
}

/**
 * Modes must not be empty, or the result is null. On equal size the earlier mode wins.
 */
function smallestIdat(rows, bpp, modes) {
  let best = null;
  for (const m of modes) {
    const z = zlib.deflateSync(filtered(rows, bpp, m), { level: 9, memLevel: 9 });
    if (!best || z.length < best.length) best = z;
  }
  return best;
}

/** Encode straight (non-premultiplied) RGBA pixels as a compact PNG. */
export function encodePng(rgba, width, height) {
  // The loop below changes the caller's buffer. It has to precede the colour count, or invisible
  // pixels with different RGB values would use up palette entries.
  const px = width * height;
  // Fully transparent pixels carry no colour; normalise them so they pack well.
  for (let i = 0; i < px; i++) if (rgba[i * 4 + 3] === 0) rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = 0;

  let opaque = true, grey = true;
  const colours = new Map();
  for (let i = 0; i < px; i++) {
    const o = i * 4;
    const r = rgba[o], g = rgba[o + 1], b = rgba[o + 2], a = rgba[o + 3];
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
    // Collecting stops at 257 entries, enough to show that a palette cannot hold them.
    if (colours.size <= 256) {
      // The unsigned shift keeps keys positive when r is 128 or more. The lookup in the palette
      // branch must build its key identically.
      const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }

  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  const rows = [];
  let bpp;

  if (colours.size <= 256) {
    // Palette: order entries so the translucent ones come first (short tRNS).
    const keys = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
    const index = new Map(keys.map((k, i) => [k, i]));
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width);
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const key = ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | rgba[o + 3]) >>> 0;
        row[x] = index.get(key);
      }
      rows.push(row);
    }
    ihdr[9] = 3;
    bpp = 1;
    const plte = Buffer.alloc(keys.length * 3);
    // Alpha values are matched to palette entries by position, which works only because the
    // translucent entries were sorted first. Entries past the end count as opaque.
    const trns = [];
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24; plte[i * 3 + 1] = (k >>> 16) & 0xff; plte[i * 3 + 2] = (k >>> 8) & 0xff;
      if ((k & 0xff) !== 255) trns.push(k & 0xff);
    });
    // PNG requires PLTE before tRNS, and both before IDAT.
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte));
    if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
    parts.push(chunk('IDAT', smallestIdat(rows, bpp, [0, 'adaptive'])));
  } else {
    // Lists the source offsets to copy per pixel. Grey needs only the red byte, since all three
    // are equal.
    const channels = grey ? (opaque ? [0] : [0, 3]) : opaque ? [0, 1, 2] : [0, 1, 2, 3];
    ihdr[9] = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
    bpp = channels.length;
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * bpp);
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        for (let c = 0; c < bpp; c++) row[x * bpp + c] = rgba[o + channels[c]];
      }
      rows.push(row);
    }
    parts.push(chunk('IHDR', ihdr));
    parts.push(chunk('IDAT', smallestIdat(rows, bpp, ['adaptive', 4, 1])));
  }
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}
