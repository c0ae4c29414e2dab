// Payments through a provider. The built-in sandbox provider stands in for Alipay and WeChat
// Pay: its order strings carry the payment's number, purpose and amount, signed with a secret
// of the data folder, and its cashier confirms them through settlePayment, where a real
// provider's notification would arrive too. Settlement runs once per payment, whatever the
// number of notices, and carries out what was paid for, or puts the money on the balance.
import { addMessage } from './messages.ts';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { forUpdate, type Db } from '../db/database.ts';
import type { PaymentPurpose, Provider } from '../db/tables.ts';
import { fillParticipation, newOrderNo, WITHDRAWN, type DrawRules } from './draw.ts';
import { yuanText } from './money.ts';
import { activatePlan, afterSale, lockPlansOf, runningPlan } from './plans.ts';
import { Refusal } from './refusal.ts';
import { refundToBalance } from './refunds.ts';
import { credit } from './wallet.ts';

export const SECRET_FILE = 'payment-secret';
/** The refusal of a payment through a provider while none takes payments. */
export const PAYMENTS_OFF = '本站暂未开通在线支付';

function writeInPlace(file: string): void {
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/**
 * The signing secret of the data folder, made on first use (readable by this user only). An
 * existing file is read, so that order strings handed out before a restart still settle.
 */
export function loadPaymentSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  // Written whole under another name and linked in place: a process starting beside this one
  // never reads the file half-written, and the first link wins.
  if (!fs.existsSync(file)) {
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // a file system without hard links: written in place, as before
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') writeInPlace(file);
      else if (code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a payment secret: remove it to make a new one`);
  return Buffer.from(text, 'hex');
}

export interface OrderFields {
  provider: Provider;
  pay_no: string;
  purpose: PaymentPurpose;
  /** yuan with two decimals, e.g. "3.00" */
  amount: string;
  user_id: string;
}

const FIELDS = ['provider', 'pay_no', 'purpose', 'amount', 'user_id'] as const;
const SIGN = '&sign=';

export class SandboxProvider {
  readonly #secret: Buffer;
  constructor(secret: Buffer) {
    this.#secret = secret;
  }

  #mac(text: string): Buffer {
    return createHmac('sha256', this.#secret).update(text).digest();
  }

  orderString(f: { provider: Provider; payNo: string; purpose: PaymentPurpose; amount: number; userId: number }): string {
    const text = new URLSearchParams({
      provider: f.provider,
      pay_no: f.payNo,
      purpose: f.purpose,
      amount: yuanText(f.amount),
      user_id: String(f.userId),
    }).toString();
    return `${text}${SIGN}${this.#mac(text).toString('hex')}`;
  }

  /** The fields of an order string this provider signed, or null for any other text. */
  read(orderString: string): OrderFields | null {
    const at = orderString.lastIndexOf(SIGN);
    if (at < 0) return null;
    const text = orderString.slice(0, at);
    const sign = orderString.slice(at + SIGN.length);
    if (!/^[0-9a-f]{64}$/.test(sign) || !timingSafeEqual(Buffer.from(sign, 'hex'), this.#mac(text))) return null;
    const params = new URLSearchParams(text);
    const keys = [...params.keys()];
    if (keys.length !== FIELDS.length || FIELDS.some((k) => params.getAll(k).length !== 1)) return null;
    return Object.fromEntries(FIELDS.map((k) => [k, params.get(k)!])) as unknown as OrderFields;
  }
}

/** Parses "3.00" into fen; null for any other form. */
function fenOf(text: string): number | null {
  const m = /^(\d{1,10})\.(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

/**
 * How an order was paid, as the details name it: the labels the buyer chose from in the sheet,
 * the same on the win detail and the order detail.
 */
export const PAYMENT_NAMES: Record<Provider | 'balance', string> = { alipay: '支付宝', wxpay: '微信支付', balance: '余额支付' };

export const providerOf = (payType: number): Provider | null => (payType === 1 ? 'alipay' : payType === 2 ? 'wxpay' : null);

/** Records a payment to be made and answers its order string for the provider. */
export async function startPayment(
  tx: Db,
  sandbox: SandboxProvider | null,
  p: { userId: number; provider: Provider; purpose: PaymentPurpose; refId: number; amount: number; at: number; tzOffsetMin: number },
): Promise<string> {
  // Refused inside the order's transaction, so the order it would pay for is not kept either.
  if (!sandbox) throw new Refusal(p.purpose === 'topup' ? PAYMENTS_OFF : `${PAYMENTS_OFF}，请使用余额支付`);
  const payNo = newOrderNo(p.at, p.tzOffsetMin);
  await tx.q
    .insertInto('payments')
    .values({
      pay_no: payNo,
      user_id: p.userId,
      provider: p.provider,
      purpose: p.purpose,
      ref_id: p.refId,
      amount: p.amount,
      outcome: null,
      created_at: p.at,
      settled_at: null,
    })
    .execute();
  return sandbox.orderString({ provider: p.provider, payNo, purpose: p.purpose, amount: p.amount, userId: p.userId });
}

export interface Settlement {
  /** applied: what was paid for is done; refunded: the money went to the balance instead */
  outcome: 'applied' | 'refunded';
  /** why it was refunded, for the payer */
  note: string;
}

interface Payment {
  id: number;
  pay_no: string;
  user_id: number;
  purpose: PaymentPurpose;
  ref_id: number;
  amount: number;
}

/**
 * Settles a payment the provider reports as paid by `userId`. A forged or altered order
 * string, another user's, or one of another provider is refused. The first settlement of a
 * payment carries it out; a repeated one changes nothing and answers what the first did.
 */
export async function settlePayment(
  db: Db,
  sandbox: SandboxProvider,
  s: { orderString: string; provider: string; userId: number; at: number; rules: DrawRules },
): Promise<Settlement> {
  const f = sandbox.read(s.orderString);
  if (!f) throw new Refusal('支付信息无效，请重新下单');
  if (f.provider !== s.provider) throw new Refusal('支付渠道与订单不符');
  // Another user's order is not named to this one.
  if (f.user_id !== String(s.userId)) throw new Refusal('订单不存在');
  return db.transaction(async (tx) => {
    const pay = await tx.q
      .selectFrom('payments')
      .select(['id', 'pay_no', 'user_id', 'provider', 'purpose', 'ref_id', 'amount'])
      .where('pay_no', '=', f.pay_no)
      .executeTakeFirst();
    if (!pay || pay.user_id !== s.userId) throw new Refusal('订单不存在');
    if (pay.provider !== f.provider || pay.purpose !== f.purpose || pay.amount !== fenOf(f.amount)) {
      throw new Refusal('支付信息无效，请重新下单');
    }
    // The conditional update decides which notice settles; a racing one waits for it, then finds it settled.
    const first = await tx.q
      .updateTable('payments')
      .set({ state: 'settled', settled_at: s.at })
      .where('id', '=', pay.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(first.numUpdatedRows) !== 1) {
      const was = await tx.q.selectFrom('payments').select(['outcome', 'note']).where('id', '=', pay.id).executeTakeFirstOrThrow();
      return { outcome: was.outcome ?? 'applied', note: was.note };
    }
    const result = await carryOut(tx, pay, s.at, s.rules);
    await tx.q.updateTable('payments').set({ outcome: result.outcome, note: result.note }).where('id', '=', pay.id).execute();
    return result;
  });
}

const APPLIED: Settlement = { outcome: 'applied', note: '' };

async function refunded(tx: Db, pay: Payment, at: number, note: string, content: string): Promise<Settlement> {
  await refundToBalance(tx, { userId: pay.user_id, amount: pay.amount, ref: pay.pay_no, at, title: '支付金额已退回余额', content });
  return { outcome: 'refunded', note };
}

const STATE_NOTES: Record<string, string> = { paid: '该订单已支付', cancelled: '该订单已取消', refunded: '该订单已关闭' };

async function carryOut(tx: Db, pay: Payment, at: number, rules: DrawRules): Promise<Settlement> {
  const back = `本次支付的 ${yuanText(pay.amount)} 元已退回您的余额。`;
  switch (pay.purpose) {
    case 'topup': {
      const t = await tx.q
        .updateTable('topups')
        .set({ state: 'paid', paid_at: at })
        .where('id', '=', pay.ref_id)
        .where('state', '=', 'unpaid')
        .returning('order_no')
        .executeTakeFirst();
      if (!t) throw new Error(`top-up ${pay.ref_id} is not unpaid`);
      const balance = await credit(tx, { userId: pay.user_id, amount: pay.amount, kind: 'topup', ref: t.order_no, at });
      await addMessage(tx, {
        userId: pay.user_id,
        type: 3,
        title: '充值成功',
        content: `您充值的 ${(pay.amount / 100).toFixed(2)} 元已到账，当前余额 ${(balance / 100).toFixed(2)} 元。`,
        createdAt: at,
      });
      return APPLIED;
    }
    case 'participation': {
      // Locked: another payment of the same entry settling at once waits, then finds it paid.
      const { state } = await forUpdate(tx, tx.q.selectFrom('participations').select('state').where('id', '=', pay.ref_id)).executeTakeFirstOrThrow();
      const e = await tx.q
        .selectFrom('participations as pa')
        .innerJoin('periods as p', 'p.id', 'pa.period_id')
        .innerJoin('goods as g', 'g.id', 'p.goods_id')
        .select(['p.no as no', 'g.name as name'])
        .where('pa.id', '=', pay.ref_id)
        .executeTakeFirstOrThrow();
      if (state !== 'unpaid') {
        const note = STATE_NOTES[state];
        return refunded(tx, pay, at, `${note}，支付金额已退回余额`, `${note}，${back}`);
      }
      let sold;
      try {
        sold = await fillParticipation(tx, pay.ref_id, at, rules);
      } catch (err) {
        // Refused before any change: the period is over or has too few shares left.
        if (!(err instanceof Refusal)) throw err;
        const reason = err.message.startsWith('本期已结束') ? '本期已结束' : err.message;
        await tx.q.updateTable('participations').set({ state: 'refunded' }).where('id', '=', pay.ref_id).execute();
        return refunded(tx, pay, at, `${reason}，支付金额已退回余额`, `您参与的「${e.name}」第${e.no}期未能参与（${reason}），${back}`);
      }
      await afterSale(tx, sold, at, rules);
      return APPLIED;
    }
    case 'full_order': {
      const o = await forUpdate(
        tx,
        tx.q.selectFrom('full_orders').select(['state', 'goods_id', 'param_id', 'buy_num']).where('id', '=', pay.ref_id),
      ).executeTakeFirstOrThrow();
      if (o.state !== 'unpaid') {
        const note = STATE_NOTES[o.state];
        return refunded(tx, pay, at, `${note}，支付金额已退回余额`, `${note}，${back}`);
      }
      const g = await tx.q.selectFrom('goods').select(['name', 'on_sale']).where('id', '=', o.goods_id).executeTakeFirstOrThrow();
      // Withdrawn since the order was placed: it sells no more, as full/buy refuses it now.
      if (!g.on_sale) {
        await tx.q.updateTable('full_orders').set({ state: 'refunded' }).where('id', '=', pay.ref_id).execute();
        return refunded(tx, pay, at, `${WITHDRAWN}，支付金额已退回余额`, `您购买的「${g.name}」${WITHDRAWN}，${back}`);
      }
      const left = await takeStock(tx, o.param_id, o.buy_num);
      if (left !== null) {
        await tx.q.updateTable('full_orders').set({ state: 'refunded' }).where('id', '=', pay.ref_id).execute();
        return refunded(tx, pay, at, '库存不足，支付金额已退回余额', `「${g.name}」库存不足（仅剩 ${left} 件），${back}`);
      }
      await tx.q.updateTable('full_orders').set({ state: 'paid', paid_at: at }).where('id', '=', pay.ref_id).execute();
      return APPLIED;
    }
    case 'plan': {
      const plan = await tx.q.selectFrom('plans').select(['user_id', 'goods_id']).where('id', '=', pay.ref_id).executeTakeFirstOrThrow();
      // Before the plan's row: the order in which createPlan takes them too.
      await lockPlansOf(tx, plan.user_id, plan.goods_id);
      const { state, start_no, periods } = await forUpdate(
        tx,
        tx.q.selectFrom('plans').select(['state', 'start_no', 'periods']).where('id', '=', pay.ref_id),
      ).executeTakeFirstOrThrow();
      if (state !== 'unpaid') return refunded(tx, pay, at, '该连续参与已支付，支付金额已退回余额', `该连续参与已支付，${back}`);
      const goods = await tx.q.selectFrom('goods').select(['name', 'on_sale']).where('id', '=', plan.goods_id).executeTakeFirstOrThrow();
      if (!goods.on_sale) {
        // Withdrawn before the money came in: the plan ends unstarted, every period refunded.
        await tx.q
          .updateTable('plans')
          .set({ state: 'done', paid_at: at, refunded: periods, next_no: start_no + periods })
          .where('id', '=', pay.ref_id)
          .execute();
        return refunded(tx, pay, at, `${WITHDRAWN}，支付金额已退回余额`, `您开通的「${goods.name}」连续参与未能开始（${WITHDRAWN}），${back}`);
      }
      // another plan of the user's for the item was paid meanwhile: this one does not start too
      const running = await runningPlan(tx, plan.user_id, plan.goods_id);
      if (running) return refunded(tx, pay, at, `${running}，支付金额已退回余额`, `${running}，${back}`);
      await activatePlan(tx, pay.ref_id, at, rules);
      return APPLIED;
    }
  }
}

/**
 * Takes units off an option's stock, never below zero; null when taken, else the stock left
 * (nothing taken).
 */
export async function takeStock(tx: Db, paramId: number, units: number): Promise<number | null> {
  const row = await tx.q
    .updateTable('goods_params')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('id', '=', paramId)
    .where('stock', '>=', units)
    .returning('stock')
    .executeTakeFirst();
  if (row) return null;
  const p = await tx.q.selectFrom('goods_params').select('stock').where('id', '=', paramId).executeTakeFirst();
  return p?.stock ?? 0;
}
