// Goods as the console runs them: the list, the form, saving, withdrawal with refunds, and back on sale.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { forUpdate, type Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import { escapeLike, openPeriod } from '../domain/catalogue.ts';
import { onSale } from '../domain/periods.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { newPermSeed } from '../domain/permutation.ts';
import { Refusal } from '../domain/refusal.ts';
import { refundToBalance } from '../domain/refunds.ts';
import { isOwnUpload } from '../domain/uploads.ts';
import type { PictureStore } from '../domain/pictureStore.ts';
import { writeAudit } from './audit.ts';

export const CONSOLE_PAGE = 20;

/**
 * An empty string or a 0 in a filter means no filter. The inner joins leave out goods whose zone
 * or category row is gone, while the left join keeps goods with no period on sale.
 */
export async function listGoods(db: Db, f: { q: string; zoneId: number; categoryId: number; status: '' | 'on' | 'off'; page: number }) {
  let q = db.q
    .selectFrom('goods as g')
    .innerJoin('shop_groups as z', 'z.id', 'g.zone_id')
    .innerJoin('shop_groups as c', 'c.id', 'g.category_id')
    // the item's period on sale, by the shop's one rule (none while the item is withdrawn)
    .leftJoin('periods as p', (j) => j.onRef('p.goods_id', '=', 'g.id').on(onSale));
  // The outer percent signs make this a substring match, and lower() on both sides ignores case.
  // The ESCAPE character has to be the one escapeLike puts before wildcards in the typed text.
  if (f.q) q = q.where(sql<boolean>`lower(g.name) LIKE lower(${`%${escapeLike(f.q)}%`}) ESCAPE '\\'`);
  if (f.zoneId) q = q.where('g.zone_id', '=', f.zoneId);
  if (f.categoryId) q = q.where('g.category_id', '=', f.categoryId);
  if (f.status) q = q.where('g.on_sale', '=', f.status === 'on' ? 1 : 0);
  // Kysely builders are immutable, so both queries start from the same filtered q: one adds
  // columns, order and page, the other counts every match for the pager.
  const [rows, total] = await Promise.all([
    paged(
      q
        .select([
          'g.id', 'g.name', 'g.subtitle', 'g.logo', 'g.zone_id', 'z.name as zone_name', 'g.category_id', 'c.name as category_name',
          'g.ori_price', 'g.on_sale', 'g.created_at', 'p.no as period_no', 'p.count', 'p.surplus',
        ])
        .select((eb) => eb.selectFrom('periods as pp').select((e2) => e2.fn.countAll<number>().as('n')).whereRef('pp.goods_id', '=', 'g.id').as('periods'))
        .orderBy('g.id', 'desc'),
      f.page,
      CONSOLE_PAGE,
    ).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Goods without a period on sale have nulls from the left join, shown as 0. Number() is there
  // because database drivers can return counts and big integers as strings.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      subtitle: r.subtitle,
      logo: r.logo,
      zone_id: r.zone_id,
      zone_name: r.zone_name,
      category_id: r.category_id,
      category_name: r.category_name,
      ori_price: fenToYuan(r.ori_price),
      on_sale: r.on_sale,
      period_no: r.period_no ?? 0,
      count: r.count ?? 0,
      surplus: r.surplus ?? 0,
      periods: Number(r.periods ?? 0),
      created_at: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}

/**
 * Zones and categories share one table, so the kind is checked as well as the id. A missing or
 * zero price is refused too, which keeps the divisions by this price elsewhere from dividing by
 * zero.
 */
async function zoneSharePrice(db: Db, zoneId: number): Promise<number> {
  const z = await db.q.selectFrom('shop_groups').select(['kind', 'share_price']).where('id', '=', zoneId).executeTakeFirst();
  if (!z || z.kind !== 'zone' || !z.share_price) throw new Refusal('请选择专区');
  return z.share_price;
}

/**
 * Besides filling the form, this gives saveGoods its before and after snapshots, so it must read
 * through the db it is handed: inside a transaction that shows the rows just written.
 */
export async function goodsForm(db: Db, id: number) {
  const g = await db.q.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  // Rows with equal sort fall back to id, so the order stays the same from one read to the next.
  const [params, images, share] = await Promise.all([
    db.q.selectFrom('goods_params').select(['id', 'param_name', 'price', 'stock']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.q.selectFrom('goods_images').select(['kind', 'url']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    zoneSharePrice(db, g.zone_id),
  ]);
  const banners = images.filter((i) => i.kind === 'banner').map((i) => i.url);
  // Money leaves in yuan, but share_count is worked out in fen and rounded up: a price of 1000
  // with shares of 300 gives 4 shares, not 3.33. restoreGoods uses the same formula.
  return {
    id: g.id,
    name: g.name,
    subtitle: g.subtitle,
    zone_id: g.zone_id,
    category_id: g.category_id,
    ori_price: fenToYuan(g.ori_price),
    description: g.description,
    on_sale: g.on_sale,
    share_price: fenToYuan(share),
    share_count: Math.ceil(g.ori_price / share),
    options: params.map((p) => ({ id: p.id, name: p.param_name, price: fenToYuan(p.price), stock: p.stock })),
    // The list picture leads the item's pictures.
    pictures: banners.length ? banners : [g.logo],
    details: images.filter((i) => i.kind === 'detail').map((i) => i.url),
  };
}

export interface GoodsInput {
  /**
   * 0 stands for a new item; the same holds for the ids of options.
   */
  id: number;
  name: string;
  subtitle: string;
  zoneId: number;
  categoryId: number;
  oriPrice: number; // yuan
  description: string;
  options: { id: number; name: string; price: number; stock: number }[];
  pictures: string[];
  details: string[];
  /**
   * Read only when the item is created; saving an existing item leaves its sale state alone.
   */
  open: boolean;
}

/**
 * Creates or changes an item with its options and pictures, and writes the audit row in the same
 * transaction. Pictures are the console's uploads or ones the item already shows. A new item put
 * on sale at once gets its first period.
 */
export async function saveGoods(db: Db, o: { operatorId: number; pictures: PictureStore; now: number; input: GoodsInput }): Promise<{ id: number; periodId: number }> {
  const g = o.input;
  const name = g.name.trim();
  if (!name) throw new Refusal('请填写商品名称');
  const oriPrice = yuanToFen(g.oriPrice);
  return db.transaction(async (tx) => {
    // Called for its check alone; the price it returns is not used here.
    await zoneSharePrice(tx, g.zoneId);
    const cat = await tx.q.selectFrom('shop_groups').select('kind').where('id', '=', g.categoryId).executeTakeFirst();
    if (!cat || cat.kind !== 'category') throw new Refusal('请选择分类');
    // Read before any write, as three later steps rest on the old state: which pictures are
    // already known, which option ids exist, and the audit row's before.
    const before = g.id ? await goodsForm(tx, g.id).catch(() => null) : null;
    if (g.id && !before) throw new Refusal('商品不存在');
    const known = new Set(before ? [...before.pictures, ...before.details] : []);
    // Pictures the item already shows skip the store lookup, so only newly added addresses are
    // checked.
    for (const url of [...g.pictures, ...g.details]) {
      if (!known.has(url) && !(await isOwnUpload(o.pictures, url))) throw new Refusal('图片不存在，请重新上传');
    }
    // Names are compared trimmed, as they are stored, so "L" and "L " count as duplicates.
    const names = new Set<string>();
    for (const p of g.options) {
      const n = p.name.trim();
      if (names.has(n)) throw new Refusal(`规格「${n}」重复了`);
      names.add(n);
    }
    // The first picture doubles as the list picture. on_sale is not in this row, so an update
    // cannot put an item on sale or withdraw it.
    const row = {
      name,
      subtitle: g.subtitle.trim(),
      zone_id: g.zoneId,
      category_id: g.categoryId,
      ori_price: oriPrice,
      description: g.description,
      logo: g.pictures[0],
    };
    let id = g.id;
    if (id) {
      await tx.q.updateTable('goods').set(row).where('id', '=', id).execute();
    } else {
      // The slug joins the time in base 36 with eight random hex digits, so two items created in
      // the same millisecond still get different ones.
      ({ id } = await tx.q
        .insertInto('goods')
        .values({ ...row, slug: `c${o.now.toString(36)}${randomBytes(4).toString('hex')}`, on_sale: g.open ? 1 : 0, created_at: o.now })
        .returning('id')
        .executeTakeFirstOrThrow());
    }
    // Options keep their ids (full orders refer to them); those left out go when no order names them.
    const kept = g.options.filter((p) => p.id).map((p) => p.id);
    // A new item has no existing options, so any option id sent with it is refused below, as is an
    // id belonging to another item.
    const existing = before ? before.options.map((p) => p.id) : [];
    for (const p of g.options) if (p.id && !existing.includes(p.id)) throw new Refusal('规格不存在，请刷新后重试');
    // With existing options 4, 5 and 6 and a form holding 4, 6 and a new one with id 0, dropped is
    // just 5.
    const dropped = existing.filter((x) => !kept.includes(x));
    if (dropped.length) {
      // One order naming any dropped option is enough to refuse the whole save.
      const used = await tx.q.selectFrom('full_orders').select('param_id').where('param_id', 'in', dropped).limit(1).executeTakeFirst();
      if (used) throw new Refusal('已有订单的规格不能删除，可将库存改为 0');
      await tx.q.deleteFrom('goods_params').where('id', 'in', dropped).execute();
    }
    for (const [i, p] of g.options.entries()) {
      // The position in the form becomes sort, so goodsForm returns the options in the order they
      // were sent.
      const values = { param_name: p.name.trim(), price: yuanToFen(p.price), stock: p.stock, sort: i };
      if (p.id) await tx.q.updateTable('goods_params').set(values).where('id', '=', p.id).where('goods_id', '=', id).execute();
      else await tx.q.insertInto('goods_params').values({ ...values, goods_id: id }).execute();
    }
    // Pictures are replaced wholesale rather than matched up; unlike options, their row ids are
    // not kept.
    await tx.q.deleteFrom('goods_images').where('goods_id', '=', id).execute();
    const images = [
      ...g.pictures.map((url, i) => ({ goods_id: id, kind: 'banner' as const, url, sort: i })),
      ...g.details.map((url, i) => ({ goods_id: id, kind: 'detail' as const, url, sort: i })),
    ];
    if (images.length) await tx.q.insertInto('goods_images').values(images).execute();
    // This has to follow the insert, which supplies the id. A periodId of 0 means no period was
    // opened, and the audit summary then leaves out the mention of going on sale.
    const periodId = !g.id && g.open ? await openPeriod(tx, id, o.now) : 0;
    // Reading back with the same function gives the audit row two snapshots of one shape, so they
    // compare field by field.
    const after = await goodsForm(tx, id);
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: g.id ? 'goods.update' : 'goods.create',
      objectType: 'goods',
      objectId: id,
      summary: `${g.id ? '修改' : '新建'}商品「${name}」${periodId ? '并上架' : ''}`,
      before,
      after,
      at: o.now,
    });
    return { id, periodId };
  });
}

/**
 * Withdraws an item: it leaves the mall, its period on sale stops selling, and every paid entry
 * of that unfilled period is refunded to its buyer's balance with a system message, all in one
 * transaction. The conditional updates make each refund happen once, however many buyers race it.
 * Continuous plans of the item get back what they paid for periods they will not have.
 */
export async function withdrawGoods(db: Db, o: { operatorId: number; goodsId: number; now: number }): Promise<{ refunded: number; amount: number }> {
  return db.transaction(async (tx) => {
    // The on_sale condition makes this update the gate: of two withdrawals at once, only one gets
    // a row back and goes on to refund.
    const goods = await tx.q
      .updateTable('goods')
      .set({ on_sale: 0 })
      .where('id', '=', o.goodsId)
      .where('on_sale', '=', 1)
      .returning(['name'])
      .executeTakeFirst();
    // No row means either already withdrawn or no such item; the second query only picks the right
    // message.
    if (!goods) {
      const g = await tx.q.selectFrom('goods').select('id').where('id', '=', o.goodsId).executeTakeFirst();
      throw new Refusal(g ? '该商品已下架' : '商品不存在');
    }
    // Read before surplus is reset below, as the audit's sold figure comes from these values:
    // count 100 and surplus 40 give 60 sold. Having no such period is fine; plans are still
    // settled.
    const period = await forUpdate(
      tx,
      tx.q.selectFrom('periods').select(['id', 'no', 'count', 'surplus']).where('goods_id', '=', o.goodsId).where('status', '=', 'selling'),
    ).executeTakeFirst();
    let refunded = 0;
    let amount = 0;
    if (period) {
      // Changing the state and returning the rows in one statement claims the entries: only those
      // that were still paid at that moment come back, and only those are refunded.
      const entries = await tx.q
        .updateTable('participations')
        .set({ state: 'refunded', paid: 0, first_pos: null })
        .where('period_id', '=', period.id)
        .where('state', '=', 'paid')
        .returning(['id', 'user_id', 'order_no', 'pay_money', 'shares'])
        .execute();
      // RETURNING promises no order, so the entries are sorted to refund them oldest id first.
      for (const e of entries.sort((a, b) => a.id - b.id)) {
        refunded++;
        amount += e.pay_money;
        // An entry that cost nothing is still marked and counted as refunded, but moves no balance
        // and sends no message.
        if (e.pay_money > 0) {
          await refundToBalance(tx, {
            userId: e.user_id,
            amount: e.pay_money,
            ref: e.order_no,
            at: o.now,
            title: '商品下架退款',
            content: `您参与的「${goods.name}」第 ${period.no} 期因商品下架停止销售，${e.shares} 人次共 ${fenToYuan(e.pay_money).toFixed(2)} 元已退回您的余额。`,
          });
        }
      }
      // restoreGoods reuses this period under the same id, so numbers left here would carry over
      // into its fresh start.
      await tx.q.deleteFrom('lucky_numbers').where('period_id', '=', period.id).execute();
      // Unpaid entries are closed without a refund and are not part of the refunded count.
      await tx.q.updateTable('participations').set({ state: 'cancelled' }).where('period_id', '=', period.id).where('state', '=', 'unpaid').execute();
      // Its shares are free again and it sells nothing; put back on sale, it starts afresh.
      await tx.q.updateTable('periods').set((eb) => ({ surplus: eb.ref('count'), withdrawn_at: o.now })).where('id', '=', period.id).execute();
    }
    const plans = await forUpdate(tx, tx.q.selectFrom('plans').selectAll().where('goods_id', '=', o.goodsId).where('state', '=', 'active')).execute();
    for (const plan of plans) {
      // Periods not yet entered: a plan starting at 5 for 10 periods with next_no 8 has 5 + 10 - 8
      // = 7 left, numbers 8 to 14. At a share price of 100 fen that returns 700.
      const left = plan.start_no + plan.periods - plan.next_no;
      if (left > 0) {
        const money = left * plan.share_price;
        await refundToBalance(tx, {
          userId: plan.user_id,
          amount: money,
          ref: plan.order_no,
          at: o.now,
          title: '连续参与退款',
          content: `您开通的「${goods.name}」连续参与因商品下架停止，余下 ${left} 期共 ${fenToYuan(money).toFixed(2)} 元已退回您的余额。`,
        });
        amount += money;
      }
      // next_no moves to the plan's end, so working out left again would give 0. Math.max keeps a
      // plan already past its end from lowering the refunded count.
      await tx.q
        .updateTable('plans')
        .set({ state: 'done', refunded: plan.refunded + Math.max(0, left), next_no: plan.start_no + plan.periods })
        .where('id', '=', plan.id)
        .execute();
    }
    // The refunded figure counts entries only, while amount also includes the plans' money. The
    // sum is kept in fen and turned into yuan only for output.
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'goods.withdraw',
      objectType: 'goods',
      objectId: o.goodsId,
      summary: `下架商品「${goods.name}」，退款 ${refunded} 笔参与共 ${fenToYuan(amount).toFixed(2)} 元`,
      before: { on_sale: 1, period_no: period?.no ?? null, sold: period ? period.count - period.surplus : 0 },
      after: { on_sale: 0, refunded, amount: fenToYuan(amount), plans: plans.length },
      at: o.now,
    });
    return { refunded, amount: fenToYuan(amount) };
  });
}

/**
 * Puts a withdrawn item back on sale with a fresh period: the one its withdrawal emptied starts
 * over at today's price and shares, or the next period opens.
 */
export async function restoreGoods(db: Db, o: { operatorId: number; goodsId: number; now: number }): Promise<{ periodId: number }> {
  return db.transaction(async (tx) => {
    // The mirror of the gate in withdrawGoods: only an item that is off sale gives a row, so two
    // restores at once cannot both restart or open a period.
    const goods = await tx.q
      .updateTable('goods')
      .set({ on_sale: 1 })
      .where('id', '=', o.goodsId)
      .where('on_sale', '=', 0)
      .returning(['name', 'ori_price', 'zone_id'])
      .executeTakeFirst();
    if (!goods) {
      const g = await tx.q.selectFrom('goods').select('id').where('id', '=', o.goodsId).executeTakeFirst();
      throw new Refusal(g ? '该商品已在售' : '商品不存在');
    }
    // withdrawGoods leaves the period's status at 'selling', which is how it is found again here.
    const period = await forUpdate(
      tx,
      tx.q.selectFrom('periods').select(['id', 'no', 'count', 'surplus']).where('goods_id', '=', o.goodsId).where('status', '=', 'selling'),
    ).executeTakeFirst();
    let periodId: number;
    // Equal surplus and count mean no share is taken, the state a withdrawal leaves behind, so the
    // terms can change without touching any buyer.
    if (period && period.surplus === period.count) {
      const share = await zoneSharePrice(tx, goods.zone_id);
      // Worked out anew because saveGoods may have changed the price or zone meanwhile: 1000 fen
      // at 300 a share gives 4 shares.
      const count = Math.ceil(goods.ori_price / share);
      // count and surplus must be set together, or the period would start with shares seemingly
      // sold; the new seed replaces the one used before the withdrawal.
      await tx.q
        .updateTable('periods')
        .set({ count, surplus: count, price: share, opened_at: o.now, perm_seed: newPermSeed(), withdrawn_at: null })
        .where('id', '=', period.id)
        .execute();
      periodId = period.id;
    } else if (period) {
      // With shares already taken, the period goes on with the count, price and seed its buyers
      // entered under.
      periodId = period.id;
    } else {
      periodId = await openPeriod(tx, o.goodsId, o.now);
    }
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'goods.restore',
      objectType: 'goods',
      objectId: o.goodsId,
      summary: `重新上架商品「${goods.name}」`,
      before: { on_sale: 0 },
      after: { on_sale: 1, period_id: periodId },
      at: o.now,
    });
    return { periodId };
  });
}
