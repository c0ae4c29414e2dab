#!/usr/bin/env node
// Draws every picture of the app (app/src/static) and of the demo data
// (server/assets) from SVG sources and writes them as compact PNG files.
//
//   node scripts/draw-pictures/draw.mjs                 draw everything
//   node scripts/draw-pictures/draw.mjs --only goods/    only paths containing a text
//   node scripts/draw-pictures/draw.mjs --sheet out.png  also write a contact sheet
//
// The items' detail pictures carry Chinese text: Debian's fonts-wqy-microhei must be installed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderTo, svg } from './lib/render.mjs';
import { appPictures } from './app-pictures.mjs';
import { demoPictures } from './demo-pictures.mjs';
import { appIcons } from './logo.mjs';
import { wantsWebp, writeWebp } from './webp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const args = process.argv.slice(2);
const opt = (name) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined; };
const only = opt('--only');
const sheet = opt('--sheet');

const all = [...appPictures(), ...appIcons(), ...demoPictures()].filter((p) => !only || p.out.includes(only));
let total = 0;
const done = [];
for (const p of all) {
  const r = renderTo(path.join(root, p.out), p.svg, p.px, { colours: p.colours });
  total += r.bytes;
  done.push({ ...p, ...r });
  console.log(`${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${String(r.width).padStart(4)}x${String(r.height).padEnd(4)} ${p.out}`);
}
console.log(`${done.length} pictures, ${(total / 1024).toFixed(1)} KB in all`);
const heavy = done.map((p) => p.file).filter(wantsWebp);
if (heavy.length) {
  const [png, webp] = await writeWebp(heavy);
  console.log(`${heavy.length} WebP copies: ${(webp / 1024).toFixed(1)} KB beside ${(png / 1024).toFixed(1)} KB of PNG`);
}

if (sheet) {
  // Review aid: every picture on one page, on a light checkerboard.
  const cell = 150, cols = 8;
  const rows = Math.ceil(done.length / cols);
  let body = '<pattern id="ck" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#eee"/><rect x="8" y="8" width="8" height="8" fill="#eee"/></pattern>';
  body += `<rect width="${cols * cell}" height="${rows * cell}" fill="url(#ck)"/>`;
  done.forEach((p, i) => {
    const x = (i % cols) * cell, y = Math.floor(i / cols) * cell;
    const k = Math.min(1, (cell - 30) / p.width, (cell - 30) / p.height);
    const w = p.width * k, h = p.height * k;
    const data = fs.readFileSync(p.file).toString('base64');
    body += `<image x="${x + (cell - w) / 2}" y="${y + 6 + (cell - 30 - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${data}"/>`;
    body += `<text x="${x + cell / 2}" y="${y + cell - 8}" font-size="10" text-anchor="middle" fill="#444" font-family="DejaVu Sans">${p.out.split('/').slice(-2).join('/')}</text>`;
  });
  renderTo(sheet, svg(cols * cell, rows * cell, body), cols * cell);
  console.log('sheet:', sheet);
}
