// A bench-only shop with many goods: the demo data, each item copied until the mall lists
// at least ROWS items on sale, for the long-list figures of npm run bench.
//   npx tsx server/bench/manyGoods.ts DATA_DIR [ROWS]
import path from 'node:path';
import { createGoods, openPeriod } from '../src/domain/catalogue.ts';
import { setupDatabase } from '../src/setup.ts';

const [dataDir, rowsArg] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: manyGoods.ts DATA_DIR [ROWS]');
  process.exit(2);
}
/**
 * ROWS counts the total on sale, demo goods included, so a value at or below what the shop already
 * sells adds no copies.
 */
const rows = Number(rowsArg ?? 520);
const now = Date.now();
const { db } = await setupDatabase(path.join(path.resolve(dataDir), 'lumaqi.db'), { demoPhone: '13800138000', demoPassword: 'bench-only', now });
/**
 * Read once, before any copy exists, so each round copies the demo goods and never an earlier
 * copy.
 */
const goods = await db.q.selectFrom('goods').selectAll().where('on_sale', '=', 1).orderBy('id').execute();
let selling = Number((await db.q.selectFrom('periods').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'selling').executeTakeFirstOrThrow()).n);
// One round adds up to one copy of each original. With 12 goods, 12 selling periods and ROWS 30,
// round 1 reaches 24 and round 2 stops after 6 more.
for (let copy = 1; selling < rows; copy++) {
  for (const g of goods) {
    // Leaves only the inner loop; the outer condition then fails too and ends the run.
    if (selling >= rows) break;
    const params = await db.q.selectFrom('goods_params').select(['param_name', 'stock', 'price']).where('goods_id', '=', g.id).orderBy('sort').execute();
    const images = await db.q.selectFrom('goods_images').select(['kind', 'url']).where('goods_id', '=', g.id).orderBy('sort').execute();
    // Slug and name carry the round: round 1 gives `-copy-1` and 2号, since the original counts as
    // the first. Each round is dated one second before the last.
    const id = await createGoods(db, {
      slug: `${g.slug}-copy-${copy}`,
      name: `${g.name}（${copy + 1}号）`,
      zoneId: g.zone_id,
      categoryId: g.category_id,
      oriPrice: g.ori_price,
      description: g.description,
      logo: g.logo,
      params: params.map((p) => ({ name: p.param_name, stock: p.stock, price: p.price })),
      banners: images.filter((i) => i.kind === 'banner').map((i) => i.url),
      details: images.filter((i) => i.kind === 'detail').map((i) => i.url),
      createdAt: now - copy * 1000,
    });
    await openPeriod(db, id, now - copy * 1000);
    selling++;
  }
}
await db.close();
console.log(`${selling} items on sale`);
