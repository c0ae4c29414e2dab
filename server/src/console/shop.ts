// Zones and categories, banners and scrolling notices. The mall reads them on every visit, and a
// write to shop_groups drops the shared goods lists (the catalogue cache watches that table).
import type { Db } from '../db/database.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { Refusal } from '../domain/refusal.ts';
import { isOwnUpload } from '../domain/uploads.ts';
import type { PictureStore } from '../domain/pictureStore.ts';
import { writeAudit } from './audit.ts';

/**
 * Lists and saves the shop's groups, banners and notices for the console. The save functions share
 * one course inside a transaction: read the old row, refuse what does not fit, write, read the row
 * back, and audit both states. An id of 0 means create and any other id means update, so one
 * function serves both. A refusal thrown midway rolls back the write and its audit row together.
 * The lists include hidden rows, so that they can be shown again.
 */
interface Who {
  operatorId: number;
  pictures: PictureStore;
  now: number;
}

/** A picture the console uploaded, or one already shown by the shop (the demo's own). */
async function checkPicture(db: Db, pictures: PictureStore, url: string, known: string[]): Promise<void> {
  // The known list is tried first, so a row may keep its present picture even when that picture is
  // not an upload.
  if (known.includes(url) || (await isOwnUpload(pictures, url))) return;
  throw new Refusal('图片不存在，请重新上传');
}

/**
 * Counts each group's goods in a subquery that matches the group's id against both the zone and
 * the category column, since both kinds live in one table and share its ids. Descending kind puts
 * zones before categories.
 */
export async function listGroups(db: Db) {
  const rows = await db.q
    .selectFrom('shop_groups as s')
    .select(['s.id', 's.kind', 's.name', 's.logo', 's.share_price', 's.sort', 's.hidden'])
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .select((e2) => e2.fn.countAll<number>().as('n'))
        .where((e2) => e2.or([e2('g.zone_id', '=', e2.ref('s.id')), e2('g.category_id', '=', e2.ref('s.id'))]))
        .as('goods'),
    )
    .orderBy('s.kind', 'desc')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  // A category has no share price and shows 0 here; prices leave the database in fen and are shown
  // in yuan.
  return rows.map((r) => ({ ...r, share_price: fenToYuan(r.share_price ?? 0), goods: Number(r.goods ?? 0) }));
}

export async function saveGroup(
  db: Db,
  w: Who,
  g: { id: number; kind: 'zone' | 'category'; name: string; logo: string; sharePrice: number | undefined; sort: number; hidden: number },
): Promise<number> {
  return db.transaction(async (tx) => {
    const before = g.id ? await tx.q.selectFrom('shop_groups').selectAll().where('id', '=', g.id).executeTakeFirst() : undefined;
    if (g.id && !before) throw new Refusal('专区或分类不存在');
    // The kind is fixed at creation: the update below does not write it, and goods refer to zones
    // and categories through different columns.
    if (before && before.kind !== g.kind) throw new Refusal('专区与分类不能互换');
    // A new group has no earlier picture, so its logo must be an upload.
    await checkPicture(tx, w.pictures, g.logo, before ? [before.logo] : []);
    // Only zones carry a price, stored in fen: 1.5 yuan becomes 150. A category gets null whatever
    // price was sent.
    const share = g.kind === 'zone' ? yuanToFen(g.sharePrice ?? 0) : null;
    // Catches a missing price as well as 0, since a missing one was turned into 0 above.
    if (g.kind === 'zone' && !share) throw new Refusal('请填写专区每人次的价格');
    const values = { name: g.name, logo: g.logo, share_price: share, sort: g.sort, hidden: g.hidden };
    let id = g.id;
    // On insert the new id is assigned to the outer variable, so the steps after it work the same
    // for both cases.
    if (id) await tx.q.updateTable('shop_groups').set(values).where('id', '=', id).execute();
    else ({ id } = await tx.q.insertInto('shop_groups').values({ ...values, kind: g.kind }).returning('id').executeTakeFirstOrThrow());
    // Read back so that the audit holds the row as stored, with the columns that values does not
    // set.
    const after = await tx.q.selectFrom('shop_groups').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The audit tells update from create by g.id, because id is set in both cases by now.
    await writeAudit(tx, {
      operatorId: w.operatorId,
      action: g.id ? 'group.update' : 'group.create',
      objectType: g.kind,
      objectId: id,
      summary: `${g.id ? '修改' : '新建'}${g.kind === 'zone' ? '专区' : '分类'}「${g.name}」`,
      before,
      after,
      at: w.now,
    });
    return id;
  });
}

/**
 * Left joins keep banners that link to nothing; inner joins would drop them from the list.
 */
export async function listBanners(db: Db) {
  const rows = await db.q
    .selectFrom('banners as b')
    .leftJoin('goods as g', 'g.id', 'b.goods_id')
    .leftJoin('shop_groups as z', 'z.id', 'b.zone_id')
    .select(['b.id', 'b.img', 'b.sort', 'b.hidden', 'b.goods_id', 'b.zone_id', 'g.name as goods_name', 'z.name as zone_name'])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
  // An absent link goes out as 0, the same value saveBanner takes for no link. The target text
  // names the goods if there are any, else the zone, else stays empty.
  return rows.map((r) => ({
    id: r.id,
    img: r.img,
    sort: r.sort,
    hidden: r.hidden,
    goods_id: r.goods_id ?? 0,
    zone_id: r.zone_id ?? 0,
    target: r.goods_name ? `商品：${r.goods_name}` : r.zone_name ? `专区：${r.zone_name}` : '',
  }));
}

export async function saveBanner(db: Db, w: Who, b: { id: number; img: string; goodsId: number; zoneId: number; sort: number; hidden: number }): Promise<number> {
  // Needs no database, so it is settled before the transaction opens.
  if (b.goodsId && b.zoneId) throw new Refusal('轮播图只能链接一个商品或一个专区');
  return db.transaction(async (tx) => {
    const before = b.id ? await tx.q.selectFrom('banners').selectAll().where('id', '=', b.id).executeTakeFirst() : undefined;
    if (b.id && !before) throw new Refusal('轮播图不存在');
    await checkPicture(tx, w.pictures, b.img, before ? [before.img] : []);
    // An id of 0 means no link and skips the check.
    if (b.goodsId && !(await tx.q.selectFrom('goods').select('id').where('id', '=', b.goodsId).executeTakeFirst())) throw new Refusal('链接的商品不存在');
    // The kind is part of the lookup because categories share the table; a category's id is
    // refused as a missing zone.
    if (b.zoneId && !(await tx.q.selectFrom('shop_groups').select('id').where('id', '=', b.zoneId).where('kind', '=', 'zone').executeTakeFirst())) {
      throw new Refusal('链接的专区不存在');
    }
    // A 0 is stored as null, so the joins in listBanners find nothing for it.
    const values = { img: b.img, sort: b.sort, hidden: b.hidden, goods_id: b.goodsId || null, zone_id: b.zoneId || null };
    let id = b.id;
    if (id) await tx.q.updateTable('banners').set(values).where('id', '=', id).execute();
    else ({ id } = await tx.q.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow());
    const after = await tx.q.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await writeAudit(tx, { operatorId: w.operatorId, action: b.id ? 'banner.update' : 'banner.create', objectType: 'banner', objectId: id, summary: `${b.id ? '修改' : '新建'}轮播图`, before, after, at: w.now });
    return id;
  });
}

export async function listNotices(db: Db) {
  const rows = await db.q.selectFrom('notices').select(['id', 'content', 'sort', 'hidden', 'created_at']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

/**
 * Follows the same course as the other saves, with no picture to check. The creation time is set
 * on insert only, so editing a notice keeps its first date.
 */
export async function saveNotice(db: Db, w: Who, n: { id: number; content: string; sort: number; hidden: number }): Promise<number> {
  return db.transaction(async (tx) => {
    const before = n.id ? await tx.q.selectFrom('notices').selectAll().where('id', '=', n.id).executeTakeFirst() : undefined;
    if (n.id && !before) throw new Refusal('公告不存在');
    const values = { content: n.content.trim(), sort: n.sort, hidden: n.hidden };
    let id = n.id;
    if (id) await tx.q.updateTable('notices').set(values).where('id', '=', id).execute();
    else ({ id } = await tx.q.insertInto('notices').values({ ...values, created_at: w.now }).returning('id').executeTakeFirstOrThrow());
    const after = await tx.q.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await writeAudit(tx, { operatorId: w.operatorId, action: n.id ? 'notice.update' : 'notice.create', objectType: 'notice', objectId: id, summary: `${n.id ? '修改' : '新建'}滚动公告`, before, after, at: w.now });
    return id;
  });
}
