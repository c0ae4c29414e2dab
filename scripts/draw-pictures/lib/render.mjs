// SVG source -> PNG file on disk, through resvg and our own PNG writer.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { encodePng } from './png.mjs';
import { quantize } from './quantize.mjs';

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
// Chinese text (the items' detail pictures) needs a CJK face: Debian's fonts-wqy-microhei.
const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT_FILES = [...['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => path.join(FONT_DIR, f)), CJK_FONT]
  .filter((f) => fs.existsSync(f));

/** Wrap drawing markup in an svg root of the given design size. */
export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/**
 * Render `source` at `width` pixels wide and write it to `file`.
 * `colours` (optional) caps the palette for big, many-coloured pictures.
 */
export function renderTo(file, source, width, { colours } = {}) {
  const r = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
  });
  const img = r.render();
  let px = Buffer.from(img.pixels);
  // resvg hands out premultiplied alpha; PNG wants straight alpha.
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a && a < 255) for (let k = 0; k < 3; k++) px[i + k] = Math.min(255, Math.round((px[i + k] * 255) / a));
  }
  if (colours) px = quantize(px, colours);
  const png = encodePng(px, img.width, img.height);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
  return { file, width: img.width, height: img.height, bytes: png.length };
}
