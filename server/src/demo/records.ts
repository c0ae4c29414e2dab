// The demo user's records: participations in every state My participations shows (unpaid,
// running, not won, won, shipped, received, share posted, cancelled) and full-price orders in
// every state of My orders (closed, awaiting payment, awaiting shipment, shipped, received).
// Runs after the catalogue's periods were sold and revealed. Won and lost entries are bought
// shares of revealed periods that pass to the demo user, so their numbers, draw records and
// prizes stay what the draw made of them.
import type { Db } from '../db/database.ts';
import { newOrderNo, type RandomInt } from '../domain/draw.ts';
import { addMessage } from '../domain/messages.ts';
import { takeStock } from '../domain/payments.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * `now` is in epoch milliseconds and anchors the unpaid entries, favourites and orders.
 * `tzOffsetMin` is only handed on to the order numbers.
 */
export interface RecordSeed {
  demoUserId: number;
  now: number;
  tzOffsetMin: number;
}

const CARRIERS = ['顺丰速运', '中通快递', '京东物流'];

/**
 * Everything goes through `tx` and depends on rows already there: a default address, revealed and
 * selling periods, and the goods named by slug below. Missing periods or favourites are skipped,
 * but a missing address, or a missing option for one of the full-price orders, throws.
 */
export async function seedRecords(tx: Db, o: RecordSeed): Promise<void> {
  const { demoUserId, now } = o;
  // State of the generator below, advanced by each draw. Starting at 7, the first step gives 7 *
  // 48271 = 337897, and the result is that modulo `max`. Products stay well under 2^53, so the
  // arithmetic is exact and a run repeats the same sequence.
  let n = 7;
  // Order numbers of their own, so the catalogue's pseudo-random sequence stays as it was.
  const random: RandomInt = (max) => (n = (n * 48271) % 2147483647) % max;
  // Calls share one sequence, so adding or reordering calls shifts the draws behind later numbers.
  const orderNo = (at: number) => newOrderNo(at, o.tzOffsetMin, random);

  const home = await tx.q
    .selectFrom('addresses')
    .select(['id', 'taker', 'phone', 'province', 'city', 'area', 'det_addr'])
    .where('user_id', '=', demoUserId)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow();
  // The parts are joined without separators. The text is copied into the rows, so they keep this
  // address as it reads now.
  const take = { name: home.taker, phone: home.phone, address: `${home.province}${home.city}${home.area}${home.det_addr}` };

  // Won: four revealed periods, from the longest ago; their prizes have gone different ways.
  const revealed = await tx.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as id', 'p.no as no', 'p.luck_no as luck_no', 'p.winner_participation_id as winner_pa', 'p.revealed_at as revealed_at', 'g.name as name'])
    .where('p.status', '=', 'revealed')
    .orderBy('p.revealed_at')
    .orderBy('p.id')
    .execute();
  // Position matters: `revealed` runs from the oldest, so the way with the most steps gets the
  // oldest period and the unshipped prize the newest.
  const prizeWays = ['shared', 'received', 'shipped', 'unshipped'] as const;
  for (const [k, way] of prizeWays.entries()) {
    // Takes indexes 0, 3, 6 and 9, which leaves 1 and 4 free for the lost entries. Once one index
    // is past the end the later ones are too, hence the break.
    const p = revealed[k * 3];
    if (!p) break;
    const revealedAt = Number(p.revealed_at);
    // The winning participation, the period's winner and the prize order each hold the user, so
    // all three must change together or the records disagree.
    await tx.q.updateTable('participations').set({ user_id: demoUserId, ...takeOf(take) }).where('id', '=', p.winner_pa!).execute();
    await tx.q.updateTable('periods').set({ winner_id: demoUserId }).where('id', '=', p.id).execute();
    const shippedAt = revealedAt + 5 * HOUR;
    const receivedAt = shippedAt + 2 * DAY;
    // A shared prize has no state of its own: it is `received` with `shared_at` set as well. An
    // unshipped one keeps the state and shipping fields its row already had.
    await tx.q
      .updateTable('prize_orders')
      .set({
        user_id: demoUserId,
        take_name: take.name,
        take_phone: take.phone,
        take_address: take.address,
        ...(way === 'unshipped'
          ? {}
          : { state: way === 'shipped' ? 'shipped' : 'received', carrier: CARRIERS[k % 3], tracking_no: `SF14${String(revealedAt).slice(-9)}`, shipped_at: shippedAt }),
        ...(way === 'received' || way === 'shared' ? { received_at: receivedAt } : {}),
        ...(way === 'shared' ? { shared_at: receivedAt + 3 * HOUR } : {}),
      })
      .where('period_id', '=', p.id)
      .execute();
    // The text rebuilds carrier and tracking number with the same expressions as the row above, so
    // change both together. A reveal at 1712345678901 gives SF14345678901.
    if (way !== 'unshipped') {
      await addMessage(tx, {
        userId: demoUserId,
        type: 1,
        title: '您的商品已发货',
        content: `${p.name}已由${CARRIERS[k % 3]}发出，运单号 SF14${String(revealedAt).slice(-9)}`,
        isRead: true,
        createdAt: shippedAt,
      });
    }
    await addMessage(tx, {
      userId: demoUserId,
      type: 3,
      title: '恭喜您中奖了',
      content: `您参与的「${p.name}」第${p.no}期已揭晓，幸运号码 ${p.luck_no}，恭喜您获得该商品！奖品将寄往：${take.address}。`,
      isRead: true,
      createdAt: revealedAt,
    });
  }

  // Not won: shares bought in two other revealed periods.
  for (const p of [revealed[1], revealed[4]]) {
    // With few revealed periods either entry can be undefined.
    if (!p) continue;
    // Takes the lowest id among paid purchases other than the winning one. If the winner bought
    // the whole period there is none, and the period is left alone.
    const lost = await tx.q
      .selectFrom('participations')
      .select('id')
      .where('period_id', '=', p.id)
      .where('id', '!=', p.winner_pa!)
      .where('state', '=', 'paid')
      .orderBy('id')
      .executeTakeFirst();
    if (lost) await tx.q.updateTable('participations').set({ user_id: demoUserId, ...takeOf(take) }).where('id', '=', lost.id).execute();
  }

  // Unpaid (the cashier was left a few minutes ago) and cancelled participations, in periods on sale.
  const selling = await tx.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as id', 'p.price as price', 'p.surplus as surplus', 'g.slug as slug'])
    .where('p.status', '=', 'selling')
    .where('g.slug', 'in', ['keyboard', 'coffee', 'speaker', 'lipstick'])
    .orderBy('p.id')
    .execute();
  const entry = (slug: string) => selling.find((s) => s.slug === slug);
  // Each entry holds slug, shares, state and age in milliseconds.
  const unpaid: [string, number, 'unpaid' | 'cancelled', number][] = [
    ['keyboard', 5, 'unpaid', 4 * MINUTE],
    ['coffee', 2, 'unpaid', 9 * MINUTE],
    ['speaker', 3, 'cancelled', 2 * DAY],
    ['lipstick', 1, 'cancelled', 4 * DAY],
  ];
  for (const [slug, shares, state, ago] of unpaid) {
    const p = entry(slug);
    // Skips an item that is not on sale or has too few shares left, such as 5 keyboard shares with
    // a surplus of 4. The rows reserve nothing: `surplus` is not lowered and `first_pos` stays
    // null.
    if (!p || p.surplus < shares) continue;
    await tx.q
      .insertInto('participations')
      .values({
        order_no: orderNo(now - ago),
        user_id: demoUserId,
        period_id: p.id,
        shares,
        pay_money: shares * p.price,
        paid: 0,
        state,
        address_id: home.id,
        ...takeOf(take),
        created_at: now - ago,
        paid_at: null,
        first_pos: null,
        plan_id: null,
      })
      .execute();
  }

  // Favourites: a few items the demo user keeps an eye on, the latest first.
  const liked = await tx.q.selectFrom('goods').select(['id', 'slug']).where('slug', 'in', ['drone', 'camera', 'hairdryer', 'sneakers', 'tent']).execute();
  // The dates follow this list, not the query's order: tent is 5 days old, drone 1 day.
  for (const [k, slug] of ['tent', 'sneakers', 'hairdryer', 'camera', 'drone'].entries()) {
    const g = liked.find((x) => x.slug === slug);
    if (g) await tx.q.insertInto('favourites').values({ user_id: demoUserId, goods_id: g.id, created_at: now - (5 - k) * DAY }).execute();
  }

  // Full-price orders: paid ones were paid through a provider, so the balance stays as it was.
  const params = await tx.q
    .selectFrom('goods_params as gp')
    .innerJoin('goods as g', 'g.id', 'gp.goods_id')
    .select(['gp.id as id', 'gp.goods_id as goods_id', 'gp.price as price', 'g.slug as slug', 'g.name as name'])
    .where('g.slug', 'in', ['tea', 'powerbank', 'nuts', 'backpack', 'airfryer', 'sunglasses'])
    .orderBy('gp.sort')
    .orderBy('gp.id')
    .execute();
  // Picks the item's first option by `sort`, then id.
  const option = (slug: string) => params.find((p) => p.slug === slug)!;
  type Way = 'closed' | 'unpaid' | 'paid' | 'shipped' | 'received';
  // Each entry holds slug, units, way and age; the position also selects carrier and payment
  // provider.
  const orders: [string, number, Way, number][] = [
    ['tea', 1, 'received', 12 * DAY],
    ['airfryer', 1, 'closed', 6 * DAY],
    ['powerbank', 2, 'shipped', 2 * DAY],
    ['nuts', 1, 'paid', 20 * HOUR],
    ['sunglasses', 1, 'received', 9 * DAY],
    ['backpack', 1, 'unpaid', 6 * MINUTE],
  ];
  for (const [k, [slug, units, way, ago]] of orders.entries()) {
    const p = option(slug);
    const at = now - ago;
    // Shipped and received orders are stored with state `paid` too; only `shipped_at` and
    // `received_at` tell the three apart.
    const paid = way === 'paid' || way === 'shipped' || way === 'received';
    const paidAt = at + 40 * 1000;
    const shippedAt = way === 'shipped' || way === 'received' ? paidAt + 6 * HOUR : null;
    // Only paid orders take stock; the closed and unpaid ones leave it untouched.
    if (paid) await takeStock(tx, p.id, units);
    const no = orderNo(at);
    const { id } = await tx.q
      .insertInto('full_orders')
      .values({
        order_no: no,
        user_id: demoUserId,
        goods_id: p.goods_id,
        param_id: p.id,
        buy_num: units,
        unit_price: p.price,
        pay_money: units * p.price,
        state: way === 'closed' ? 'cancelled' : paid ? 'paid' : 'unpaid',
        address_id: home.id,
        take_name: take.name,
        take_phone: take.phone,
        take_address: take.address,
        created_at: at,
        paid_at: paid ? paidAt : null,
        ...(shippedAt !== null ? { carrier: CARRIERS[k % 3], tracking_no: `JD0${String(shippedAt).slice(-10)}`, shipped_at: shippedAt } : {}),
        received_at: way === 'received' ? shippedAt! + 2 * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (shippedAt !== null) {
      await addMessage(tx, {
        userId: demoUserId,
        type: 1,
        title: '您的商品已发货',
        content: `${p.name}已由${CARRIERS[k % 3]}发出，运单号 JD0${String(shippedAt).slice(-10)}`,
        isRead: true,
        createdAt: shippedAt,
      });
    }
    // The payment points at the order through `ref_id` and repeats its amount and paid time. Its
    // `pay_no` is a second draw, separate from the order's number. Of the paid orders only nuts,
    // at index 3, gets `wxpay`.
    if (paid) {
      await tx.q
        .insertInto('payments')
        .values({
          pay_no: orderNo(at),
          user_id: demoUserId,
          provider: k % 2 ? 'wxpay' : 'alipay',
          purpose: 'full_order',
          ref_id: id,
          amount: units * p.price,
          state: 'settled',
          outcome: 'applied',
          created_at: at,
          settled_at: paidAt,
        })
        .execute();
    }
  }
}

/**
 * A const arrow declared below its user works because `seedRecords` reads it only when called,
 * after the module has loaded.
 */
const takeOf = (t: { name: string; phone: string; address: string }) => ({ take_name: t.name, take_phone: t.phone, take_address: t.address });
