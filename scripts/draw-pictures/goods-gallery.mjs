// Every item's gallery beyond its list picture: two more banner views (a close-up and an angled
// view on other backdrops), so the goods screen's carousel has something to turn, and two tall
// detail pictures of its own (the item with its selling points; its options, service and how a
// draw works), so the picture detail reads like a shop's product page.
//
// Names, options and category blurbs come from the demo catalogue (server/src/demo/data.ts), read
// as text so that the pictures say what the shop sells without a second list to keep in step.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { svg } from './lib/render.mjs';
import { Defs, rect, circle, ellipse, path as p, g, line, sparkle, rng, tint, shade, text } from './lib/kit.mjs';
import { stage, BACKDROPS as B } from './goods-kit.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CJK = 'WenQuanYi Micro Hei';

/** slug -> { name, category, options: [[name, price]] } from the seed catalogue's text */
export function catalogue() {
  const src = fs.readFileSync(path.join(root, 'server/src/demo/data.ts'), 'utf8');
  const blurbs = new Map([...src.matchAll(/\{ id: (\d+), name: '([^']+)', blurb: '([^']+)' \}/g)].map((m) => [Number(m[1]), { name: m[2], blurb: m[3] }]));
  const out = new Map();
  for (const m of src.matchAll(/\['([a-z-]+)', '([^']+)', (\d+), (\d+), (\d+), \[((?:\['[^']+', \d+, \d+\],? ?)+)\]\]/g)) {
    const options = [...m[6].matchAll(/\['([^']+)', \d+, (\d+)\]/g)].map((o) => [o[1], Number(o[2])]);
    out.set(m[1], { name: m[2], category: blurbs.get(Number(m[3])), price: Number(m[5]), options });
  }
  return out;
}

const cjk = (x, y, s, o = {}) => text(x, y, s, { fontFamily: CJK, ...o });

/** The product drawing centred at (x, y), scaled and turned, with its own shadow. */
function placed(d, draw, x, y, k, rot = 0) {
  const pr = draw(d);
  let sh = '';
  if (pr.shadow) {
    const [cx, cy, rx, ry] = pr.shadow;
    sh = ellipse(cx, cy, rx, ry, { fill: '#000', opacity: 0.14, filter: d.blur(6) });
  }
  return g(sh + pr.body, { transform: `translate(${x} ${y}) rotate(${rot}) scale(${k}) translate(-200 -200)` });
}

const OTHER = Object.values(B);
/** a backdrop other than the item's own, picked by the item's place in the list */
const backdrop = (bg, i, step) => {
  const j = (OTHER.indexOf(bg) + step + i) % OTHER.length;
  return OTHER[j] === bg ? OTHER[(j + 1) % OTHER.length] : OTHER[j];
};

/** Banner view 2: a close-up, the item large and cut by the frame. */
function closeUp(slug, draw, bg, i) {
  const d = new Defs();
  const back = backdrop(bg, i, 3);
  const body = stage(d, back, 300 + i, null) + placed(d, draw, 214, 214, 1.42, 0) +
    rect(0, 0, 400, 400, 0, { fill: d.lin([['0', '#fff', 0], ['0.8', '#fff', 0], ['1', '#fff', 0.25]], 0, 0, 0, 1) });
  return { out: `server/assets/goods/${slug}-2.png`, px: 400, svg: svg(400, 400, body, d), colours: 256 };
}

/** Banner view 3: the item turned, on a two-tone backdrop with a few sparkles. */
function angled(slug, draw, bg, i) {
  const d = new Defs();
  const back = backdrop(bg, i, 6);
  const r = rng(700 + i);
  let bits = '';
  for (let k = 0; k < 7; k++) bits += p(sparkle(30 + r() * 340, 30 + r() * 340, 6 + r() * 8), { fill: '#fff', opacity: 0.85 });
  const body = rect(0, 0, 400, 400, 0, { fill: back }) +
    p('M0 270L400 150V400H0Z', { fill: shade(back, 0.08) }) +
    circle(200, 200, 150, { fill: tint(back, 0.5) }) + bits +
    placed(d, draw, 200, 206, 0.86, -9);
  return { out: `server/assets/goods/${slug}-3.png`, px: 400, svg: svg(400, 400, body, d), colours: 256 };
}

/** Breaks a name into lines of at most `n` characters, at a space where one is near. */
function lines(s, n) {
  const out = [];
  let rest = s;
  while ([...rest].length > n) {
    const chars = [...rest];
    let cut = chars.lastIndexOf(' ', n);
    if (cut < n / 2) cut = n;
    out.push(chars.slice(0, cut).join('').trim());
    rest = chars.slice(cut).join('').trim();
  }
  out.push(rest);
  return out;
}

const POINTS = [['正品保障', '官方渠道 品质可查'], ['全国包邮', '中奖商品免费寄送'], ['售后无忧', '质量问题包退换']];

/** Detail 1: the item large, its name, its category's promise and three selling points. */
function hero(slug, draw, bg, info, i) {
  const d = new Defs();
  const W = 750, H = 1000;
  const deep = shade(bg, 0.55);
  const body =
    rect(0, 0, W, H, 0, { fill: d.lin([tint(bg, 0.2), bg, shade(bg, 0.06)], 0, 0, 0, 1) }) +
    circle(375, 430, 300, { fill: '#fff', opacity: 0.45 }) +
    circle(375, 430, 300, { fill: 'none', stroke: '#fff', strokeWidth: 3, opacity: 0.8 }) +
    circle(640, 120, 70, { fill: '#fff', opacity: 0.25 }) + circle(90, 760, 50, { fill: '#fff', opacity: 0.2 }) +
    cjk(60, 110, info.category.name, { fontSize: 30, fill: deep, letterSpacing: 4, opacity: 0.8 }) +
    lines(info.name, 13).map((l, k) => cjk(60, 176 + k * 64, l, { fontSize: 52, fontWeight: 'bold', fill: '#2B2B33' })).join('') +
    placed(d, draw, 375, 470 + (lines(info.name, 13).length - 1) * 30, lines(info.name, 13).length > 1 ? 1.25 : 1.35, 0) +
    rect(60, 720, 630, 2, 1, { fill: deep, opacity: 0.2 }) +
    cjk(375, 782, info.category.blurb, { fontSize: 28, fill: '#555', textAnchor: 'middle' }) +
    POINTS.map(([t, s], k) => {
      const x = 60 + k * 216;
      return rect(x, 830, 198, 120, 20, { fill: '#fff', opacity: 0.9 }) +
        circle(x + 40, 872, 16, { fill: '#F92F68' }) + p(`M${x + 32} 872l6 6l11 -12`, line('#fff', 3.2)) +
        cjk(x + 68, 882, t, { fontSize: 28, fontWeight: 'bold', fill: '#333' }) +
        cjk(x + 99, 926, s, { fontSize: 19, fill: '#888', textAnchor: 'middle' });
    }).join('');
  return { out: `server/assets/goods/detail/${slug}-1.png`, px: W, svg: svg(W, H, body, d), colours: 128 };
}

const yuan = (n) => '￥' + n.toFixed(2);

/** Detail 2: the options with their prices, the service and how a period is drawn. */
function specs(slug, draw, bg, info, i) {
  const d = new Defs();
  const W = 750;
  const rows = [['商品名称', info.name], ['参考价格', yuan(info.price)], ...info.options.map(([n, pr], k) => [k === 0 ? '可选规格' : '', `${n}  ${yuan(pr)}`])];
  const tableTop = 150, rowH = 76;
  const tableH = rows.length * rowH;
  const drawTop = tableTop + tableH + 150;
  const H = drawTop + 420;
  const heading = (y, s) => rect(60, y - 34, 10, 40, 5, { fill: '#F92F68' }) + cjk(88, y, s, { fontSize: 36, fontWeight: 'bold', fill: '#2B2B33' });
  const table = rows.map(([k, v], n) => {
    const y = tableTop + n * rowH;
    return rect(60, y, 630, rowH, 0, { fill: n % 2 ? '#fff' : '#FAFAFC' }) +
      rect(60, y + rowH - 1, 630, 1, 0, { fill: '#EEE' }) +
      cjk(84, y + 48, k, { fontSize: 26, fill: '#999' }) +
      cjk(240, y + 48, v, { fontSize: 26, fill: '#333' });
  }).join('');
  const steps = [['1', '选择人次', '每人次一个幸运号码'], ['2', '满员揭晓', '最后100条参与时间求和'], ['3', '幸运得主', '号码对上即得商品']];
  const how = steps.map(([n, t, s], k) => {
    const x = 60 + k * 216;
    return rect(x, drawTop + 30, 198, 200, 20, { fill: tint(bg, 0.35) }) +
      circle(x + 99, drawTop + 82, 28, { fill: '#F92F68' }) +
      text(x + 99, drawTop + 93, n, { fontSize: 30, fontWeight: 'bold', fill: '#fff', textAnchor: 'middle' }) +
      cjk(x + 99, drawTop + 152, t, { fontSize: 28, fontWeight: 'bold', fill: '#333', textAnchor: 'middle' }) +
      cjk(x + 99, drawTop + 194, s, { fontSize: 18, fill: '#777', textAnchor: 'middle' });
  }).join('');
  const body =
    rect(0, 0, W, H, 0, { fill: '#fff' }) +
    heading(96, '规格参数') + table +
    rect(60, tableTop - 1, 630, tableH + 1, 0, { fill: 'none', stroke: '#EEE', strokeWidth: 1 }) +
    heading(drawTop - 10, '夺宝规则') + how +
    rect(60, drawTop + 270, 630, 100, 16, { fill: '#FFF4F7' }) +
    cjk(375, drawTop + 314, '幸运号码 = 数值A ÷ 总需人次 取余数 + 10000001', { fontSize: 24, fill: '#F92F68', textAnchor: 'middle' }) +
    cjk(375, drawTop + 350, '每期满员后自动计算，人人可查，公平透明', { fontSize: 20, fill: '#999', textAnchor: 'middle' }) +
    g(placed(d, draw, 0, 0, 0.34, 0), { transform: `translate(640 ${tableTop - 96})`, opacity: 0.9 });
  return { out: `server/assets/goods/detail/${slug}-2.png`, px: W, svg: svg(W, H, body, d), colours: 128 };
}

export function galleryPictures(products, backdrops) {
  // without the face resvg draws empty boxes for every Chinese character, silently
  if (!fs.existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')) {
    throw new Error('the detail pictures need a Chinese font: apt-get install fonts-wqy-microhei');
  }
  const cat = catalogue();
  const list = [];
  Object.entries(products).forEach(([slug, draw], i) => {
    const bg = backdrops[slug] || B.mist;
    list.push(closeUp(slug, draw, bg, i), angled(slug, draw, bg, i));
    const info = cat.get(slug);
    if (info) list.push(hero(slug, draw, bg, info, i), specs(slug, draw, bg, info, i));
  });
  return list;
}
