// Continuous participation: a plan pays for one share in each of 30 periods of an item up
// front, from the period on sale when it is made; it buys its share in each of them as each
// opens, and refunds to the balance every period it could not buy into (the item withdrawn,
// the period already over when the plan was paid, or filled before the plan's turn).
import type { Selectable } from 'kysely';
import { forUpdate, lockName, type Db } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import { joinPeriod, newOrderNo, WITHDRAWN, type DrawRules } from './draw.ts';
import { currentPeriod, onSale } from './periods.ts';
import { yuanText } from './money.ts';
import { Refusal } from './refusal.ts';
import { refundToBalance } from './refunds.ts';
import { charge } from './wallet.ts';

export const PLAN_PERIODS = 30;

type Plan = Selectable<Tables['plans']>;
interface OpenPeriod {
  id: number;
  no: number;
  price: number;
}

/**
 * What a step did. 'closed': its share closed the period (the next one opened); 'stale': the
 * period was over by the time the share was asked (another process closed it), nothing
 * changed; 'withdrawn': the item was withdrawn meanwhile, nothing changed; 'done': the plan
 * is up to date.
 */
type Step = 'closed' | 'stale' | 'withdrawn' | 'done';

/**
 * Moves one plan up to the item's period on sale: refunds the periods it passed without a
 * share, then buys its share of that period.
 */
async function stepPlan(tx: Db, plan: Plan, period: OpenPeriod | undefined, at: number, rules: DrawRules): Promise<Step> {
  const end = plan.start_no + plan.periods - 1;
  let next = plan.next_no;
  let { bought, refunded } = plan;
  let missed = Math.max(0, (period ? Math.min(period.no, end + 1) : end + 1) - next);
  next += missed;
  let closed = false;
  // The share before the refund: every path locks a period before a balance.
  if (period && next === period.no && next <= end) {
    // A period whose share costs other than the plan paid (the item changed zone) is refunded.
    if (period.price === plan.share_price) {
      try {
        const joined = await joinPeriod(tx, { userId: plan.user_id, periodId: period.id, shares: 1, at, rules, planId: plan.id, });
        closed = joined.closed !== null;
      } catch (err) {
        // Refused before any change. A withdrawn item stays withdrawn: the plan is refunded the
        // rest, never asked again. Any other refusal is a period another process closed
        // meanwhile: look again.
        if (!(err instanceof Refusal)) throw err;
        return err.message === WITHDRAWN ? 'withdrawn' : 'stale';
      }
      bought++;
    } else missed++;
    next++;
  }
  if (missed) {
    refunded += missed;
    const goods = await tx.q.selectFrom('goods').select('name').where('id', '=', plan.goods_id).executeTakeFirstOrThrow();
    const amount = missed * plan.share_price;
    await refundToBalance(tx, {
      userId: plan.user_id,
      amount,
      ref: plan.order_no,
      at,
      title: '连续参与退款',
      content: `您开通的「${goods.name}」连续参与有 ${missed} 期未能参与，${yuanText(amount)} 元已退回您的余额。`,
    });
  }
  await tx.q
    .updateTable('plans')
    .set({ next_no: next, bought, refunded, state: next > end ? 'done' : 'active' })
    .where('id', '=', plan.id)
    .execute();
  return closed ? 'closed' : 'done';
}

/**
 * After a sale: when it closed a period, the item's plans buy into the next one (or are refunded
 * when the item is off sale), in the sale's transaction.
 */
export async function afterSale(tx: Db, sold: { closed: unknown; goodsId: number }, at: number, rules: DrawRules): Promise<void> {
  if (sold.closed) await runPlans(tx, sold.goodsId, at, rules);
}

/** Looks at a period taken over by another process this often before the sale gives up. */
const MAX_STALE = 3;

/**
 * The period plans buy into: on sale, of an item on sale, not withdrawn. Locked before the plans
 * (PostgreSQL), as a sale that closes a period holds it before it steps them.
 */
async function planPeriod(tx: Db, goodsId: number): Promise<OpenPeriod | undefined> {
  const q = tx.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as id', 'p.no as no', 'p.price as price'])
    .where('p.goods_id', '=', goodsId)
    .where(onSale)
    .where('p.withdrawn_at', 'is', null);
  return forUpdate(tx, q, 'p').executeTakeFirst();
}

/**
 * Steps every active plan of the item to its period on sale (or, with none on sale, refunds
 * what they have left). A share that closes the period opens the next one, which the plans
 * then step into in turn: each such pass moves a plan one period on, so there are at most as
 * many as the plans have periods left. A period found taken over by another process is read
 * again a few times, then the transaction fails (to be tried again later); an item found
 * withdrawn ends every plan with a refund.
 */
export async function runPlans(tx: Db, goodsId: number, at: number, rules: DrawRules): Promise<void> {
  let stale = 0;
  let withdrawn = false;
  for (;;) {
    const period = withdrawn ? undefined : await planPeriod(tx, goodsId);
    let q = tx.q.selectFrom('plans').selectAll().where('goods_id', '=', goodsId).where('state', '=', 'active');
    if (period) q = q.where('next_no', '<=', period.no);
    // Locked (PostgreSQL): another process stepping the same plans waits, then reads them moved on.
    const plans: Plan[] = await forUpdate(tx, q.orderBy('id')).execute();
    let step: Step = 'done';
    for (const plan of plans) {
      step = await stepPlan(tx, plan, period, at, rules);
      if (step !== 'done') break;
    }
    if (step === 'done') return;
    if (step === 'withdrawn') withdrawn = true;
    else if (step === 'stale' && ++stale > MAX_STALE) throw new Error(`plans of goods ${goodsId}: the period on sale kept changing`);
  }
}

export interface NewPlan {
  planId: number;
  orderNo: string;
  /** fen */
  amount: number;
  groupId: number;
}

/**
 * A plan from the item's period on sale, which must be period `no` (the one the user saw).
 * With the balance it is paid and starts at once; else it waits unpaid for its payment.
 */
export async function createPlan(
  db: Db,
  p: { userId: number; goodsId: number; no: number; byBalance: boolean; at: number; rules: DrawRules },
): Promise<NewPlan> {
  return db.transaction(async (tx) => {
    // First of all (before the period): the one-plan rule is checked by one transaction at a time.
    await lockPlansOf(tx, p.userId, p.goodsId);
    const goods = await tx.q.selectFrom('goods').select(['zone_id']).where('id', '=', p.goodsId).executeTakeFirst();
    if (!goods) throw new Refusal('商品不存在');
    const current = await currentPeriod(tx, p.goodsId);
    if (!current) throw new Refusal('该商品已下架，无法连续参与');
    // The period's row is locked before the check (every path locks a period before a balance):
    // two plans asked at once for one item take turns, and the second sees the first.
    const period = await forUpdate(
      tx,
      tx.q.selectFrom('periods').select(['no', 'price', 'status']).where('id', '=', current.id),
    ).executeTakeFirstOrThrow();
    if (period.status !== 'selling' || p.no < period.no) throw new Refusal('本期已结束，请参与最新一期');
    if (p.no > period.no) throw new Refusal('期号不存在，请刷新后重试');
    const running = await runningPlan(tx, p.userId, p.goodsId);
    if (running) throw new Refusal(running);
    const amount = PLAN_PERIODS * period.price;
    const orderNo = newOrderNo(p.at, p.rules.tzOffsetMin);
    const { id: planId } = await tx.q
      .insertInto('plans')
      .values({
        order_no: orderNo,
        user_id: p.userId,
        goods_id: p.goodsId,
        start_no: period.no,
        periods: PLAN_PERIODS,
        share_price: period.price,
        pay_money: amount,
        next_no: period.no,
        state: 'unpaid',
        created_at: p.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.byBalance) {
      // The share first, then the money: every path locks a period before a balance.
      await activatePlan(tx, planId, p.at, p.rules);
      await charge(tx, { userId: p.userId, amount, kind: 'purchase', ref: orderNo, at: p.at });
    }
    return { planId, orderNo, amount, groupId: goods.zone_id };
  });
}

/**
 * Makes the user's plans of the item wait for this transaction before they start: taken before
 * runningPlan by every path that starts a plan (a plan paid by balance, a payment settled), so
 * that two of them never both find none running, in any process.
 */
export async function lockPlansOf(tx: Db, userId: number, goodsId: number): Promise<void> {
  await lockName(tx, `plans:${userId}:${goodsId}`);
}

/**
 * Why the user cannot start another plan for the item now (one of theirs runs), or null. One plan
 * at a time per item: a second would buy a second share of every period without being asked to.
 */
export async function runningPlan(tx: Db, userId: number, goodsId: number): Promise<string | null> {
  const running = await tx.q
    .selectFrom('plans')
    .select(['start_no', 'periods', 'next_no'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('state', '=', 'active')
    .executeTakeFirst();
  if (!running) return null;
  const left = running.start_no + running.periods - running.next_no;
  return `您已开通本商品的连续参与，还有 ${left} 期未参与，结束后可再次开通`;
}

/** A plan's money is in: it starts, buying into the period on sale (and refunding any it missed). */
export async function activatePlan(tx: Db, planId: number, at: number, rules: DrawRules): Promise<void> {
  const plan = await tx.q
    .updateTable('plans')
    .set({ state: 'active', paid_at: at })
    .where('id', '=', planId)
    .where('state', '=', 'unpaid')
    .returning('goods_id')
    .executeTakeFirst();
  if (!plan) throw new Error(`plan ${planId} is not unpaid`);
  await runPlans(tx, plan.goods_id, at, rules);
}
