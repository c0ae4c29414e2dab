// WebP copies beside the pictures that weigh most (banners, goods, the zone icons of the mall's first screen), which the server sends to
// browsers that accept WebP. Run by draw.mjs; by itself it converts the PNGs already drawn:
//   node scripts/draw-pictures/webp.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sharp = createRequire(path.join(root, 'e2e', 'package.json'))('sharp');

/** The PNGs that get a WebP beside them. */
export const wantsWebp = (file) => /server\/assets\/(banners|goods|cate)\/[^/]+\.png$/.test(file.split(path.sep).join('/'));

/** Writes FILE.webp beside each PNG; returns [png bytes, webp bytes] in all. */
export async function writeWebp(files) {
  let png = 0;
  let webp = 0;
  for (const file of files) {
    const out = file.replace(/\.png$/, '.webp');
    const info = await sharp(file).webp({ quality: 80, effort: 6 }).toFile(out);
    png += fs.statSync(file).size;
    webp += info.size;
  }
  return [png, webp];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = ['banners', 'goods', 'cate'].flatMap((d) =>
    fs.readdirSync(path.join(root, 'server/assets', d)).filter((f) => f.endsWith('.png')).map((f) => path.join(root, 'server/assets', d, f)));
  const [png, webp] = await writeWebp(files);
  console.log(`${files.length} WebP copies: ${(webp / 1024).toFixed(1)} KB beside ${(png / 1024).toFixed(1)} KB of PNG`);
}
