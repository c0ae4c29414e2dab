// Shop users as the console sees them: search, profile, ledger, entries, orders, sessions;
// ending sessions, blocking, and balance adjustments (a ledger row and an audit row together).
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import { escapeLike } from '../domain/catalogue.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { Refusal } from '../domain/refusal.ts';
import { charge, credit } from '../domain/wallet.ts';
import { addMessage } from '../domain/messages.ts';
import { writeAudit } from './audit.ts';
import { CONSOLE_PAGE } from './goods.ts';

/**
 * Reads shop users and their records for the console, and makes the three changes an operator can
 * make to a user. Amounts are stored in fen and turned into yuan on the way out; adjustBalance
 * turns its input the other way. Paged lists run one filtered query twice, for the rows and for
 * the total. Each change reads the user first, then writes the data and the audit row in one
 * transaction, so neither stands without the other. This column list feeds both the search and the
 * profile.
 */
const userColumns = ['u.id', 'u.phone', 'u.nickname', 'u.id_no', 'u.balance', 'u.blocked_at', 'u.blocked_reason', 'u.created_at'] as const;

type UserSel = { id: number; phone: string; nickname: string; id_no: string; balance: number; blocked_at: number | null; blocked_reason: string; created_at: number };
/**
 * Shared by the search and the profile so both show a user alike. Blocked is not stored as a flag:
 * a user is blocked exactly when blocked_at is set.
 */
const shownUser = (u: UserSel) => ({
  id: u.id,
  phone: u.phone,
  nickname: u.nickname,
  id_no: u.id_no,
  balance: fenToYuan(Number(u.balance)),
  blocked: u.blocked_at !== null,
  blocked_reason: u.blocked_reason,
  created_at: Number(u.created_at),
});

/** By phone (or a part of it), by id, or by the public number. */
export async function listUsers(db: Db, f: { q: string; page: number }) {
  // Bots are left out of the search. Kysely's builder does not change in place, so each added
  // condition must be assigned back to q.
  let q = db.q.selectFrom('users as u').where('u.is_bot', '=', 0);
  const text = f.q.trim();
  // An empty search lists all users that are not bots.
  if (text) {
    const like = `%${escapeLike(text)}%`;
    // One match is enough. For 138 that is a phone containing 138, the public number 138, or the
    // user with id 138. The id is tried only for 1 to 15 digits, which a JavaScript number holds
    // exactly.
    q = q.where((eb) =>
      eb.or([
        eb('u.phone', 'like', sql<string>`${like} ESCAPE '\\'` as never),
        eb('u.id_no', '=', text),
        ...( /^\d{1,15}$/.test(text) ? [eb('u.id', '=', Number(text))] : []),
      ]),
    );
  }
  // Both queries start from the same q, so the total counts what the search matches and not just
  // the page.
  const [rows, total] = await Promise.all([
    paged(q.select([...userColumns]).orderBy('u.id', 'desc'), f.page, CONSOLE_PAGE).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(shownUser), total: Number(total.n) };
}

export async function userDetail(db: Db, id: number, now: number) {
  const u = await db.q
    .selectFrom('users as u')
    .select([...userColumns, 'u.head', 'u.sex', 'u.birthday', 'u.province', 'u.city', 'u.district'])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!u) throw new Refusal('用户不存在');
  // The three reads do not depend on each other and run side by side, after the user is known to
  // exist. A session that expires exactly now is already left out.
  const [sum, sessions, addresses] = await Promise.all([
    db.q.selectFrom('wallet_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('user_id', '=', id).executeTakeFirstOrThrow(),
    db.q.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', id).where('expires_at', '>', now).orderBy('created_at', 'desc').execute(),
    db.q.selectFrom('addresses').select(['taker', 'phone', 'province', 'city', 'area', 'det_addr', 'is_default']).where('user_id', '=', id).orderBy('id').execute(),
  ]);
  // The ledger's sum stands beside the stored balance so that the two can be compared; without
  // ledger rows the sum is null and shows as 0. Empty parts of the region are dropped, so no stray
  // blanks appear.
  return {
    user: shownUser(u),
    head: u.head,
    sex: u.sex,
    birthday: u.birthday,
    region: [u.province, u.city, u.district].filter(Boolean).join(' '),
    ledger_sum: fenToYuan(Number(sum.s ?? 0)),
    sessions: sessions.map((s) => ({ created_at: Number(s.created_at), expires_at: Number(s.expires_at) })),
    addresses: addresses.map((a) => ({ taker: a.taker, phone: a.phone, address: `${a.province}${a.city}${a.area}${a.det_addr}`, is_default: a.is_default })),
  };
}

/**
 * Newest first by row id. An unknown user gives no rows and a total of 0, not a refusal.
 */
export async function userLedger(db: Db, id: number, page: number) {
  const q = db.q.selectFrom('wallet_ledger').where('user_id', '=', id);
  const [rows, total] = await Promise.all([
    paged(q.select(['id', 'amount', 'balance_after', 'kind', 'ref', 'note', 'created_at']).orderBy('id', 'desc'), page, CONSOLE_PAGE).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({ ...r, amount: fenToYuan(Number(r.amount)), balance_after: fenToYuan(Number(r.balance_after)), created_at: Number(r.created_at) })),
    total: Number(total.n),
  };
}

export async function userParticipations(db: Db, id: number, page: number) {
  // The joins belong to the shared query, so rows and total are counted over the same set.
  const q = db.q.selectFrom('participations as pa').innerJoin('periods as p', 'p.id', 'pa.period_id').innerJoin('goods as g', 'g.id', 'p.goods_id').where('pa.user_id', '=', id);
  const [rows, total] = await Promise.all([
    paged(
      q.select(['pa.id', 'pa.order_no', 'g.name as goods_name', 'p.id as period_id', 'p.no as period_no', 'pa.shares', 'pa.pay_money', 'pa.state', 'p.winner_participation_id', 'pa.created_at']).orderBy('pa.id', 'desc'),
      page,
      CONSOLE_PAGE,
    ).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // An entry has won when its period names it as the winner; while the period names none, the
  // comparison is false.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      goods_name: r.goods_name,
      period_id: r.period_id,
      period_no: r.period_no,
      shares: r.shares,
      pay_money: fenToYuan(Number(r.pay_money)),
      state: r.state,
      won: r.winner_participation_id === r.id,
      created_at: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}

/** Prizes won and full-price orders of the user, newest first. */
export async function userOrders(db: Db, id: number, page: number) {
  // Prizes and full-price orders sit in two tables, so both are loaded whole and merged in memory.
  // Paging each table by itself would not give the right page of the combined list.
  const prizes = await db.q
    .selectFrom('prize_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.order_no', 'g.name as goods_name', 'o.state', 'o.carrier', 'o.tracking_no', 'o.created_at'])
    .where('o.user_id', '=', id)
    .execute();
  const fulls = await db.q
    .selectFrom('full_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.order_no', 'g.name as goods_name', 'o.state', 'o.pay_money', 'o.shipped_at', 'o.received_at', 'o.carrier', 'o.tracking_no', 'o.created_at'])
    .where('o.user_id', '=', id)
    .execute();
  // Both kinds are brought to one shape; a prize has no price and shows 0. A paid full-price order
  // gets its state from its times, received before shipped: with both set it reads received, with
  // only shipped_at shipped, with neither unshipped. Other states pass unchanged.
  const all = [
    ...prizes.map((p) => ({ kind: 'prize', order_no: p.order_no, goods_name: p.goods_name, amount: 0, state: p.state, carrier: p.carrier, tracking_no: p.tracking_no, created_at: Number(p.created_at) })),
    ...fulls.map((f) => ({
      kind: 'full_order',
      order_no: f.order_no,
      goods_name: f.goods_name,
      amount: fenToYuan(Number(f.pay_money)),
      state: f.state === 'paid' ? (f.received_at ? 'received' : f.shipped_at ? 'shipped' : 'unshipped') : f.state,
      carrier: f.carrier,
      tracking_no: f.tracking_no,
      created_at: Number(f.created_at),
    })),
  ].sort((a, b) => b.created_at - a.created_at);
  // Pages count from 1: with 20 to a page, page 2 takes items 20 to 39. A page past the end is
  // empty but still carries the total.
  return { rows: all.slice((page - 1) * CONSOLE_PAGE, page * CONSOLE_PAGE), total: all.length };
}

/**
 * Deletes the user's sessions and returns how many there were. The phone is read first for the
 * audit summary, and that read also refuses an unknown user. Finding no session is no error: the
 * result is 0 and the audit row is still written.
 */
export async function endUserSessions(db: Db, o: { operatorId: number; userId: number; now: number }): Promise<number> {
  return db.transaction(async (tx) => {
    const u = await tx.q.selectFrom('users').select('phone').where('id', '=', o.userId).executeTakeFirst();
    if (!u) throw new Refusal('用户不存在');
    // Takes expired rows along too, so the count can be higher than the sessions listed by
    // userDetail.
    const done = await tx.q.deleteFrom('sessions').where('user_id', '=', o.userId).executeTakeFirst();
    const ended = Number(done.numDeletedRows);
    await writeAudit(tx, { operatorId: o.operatorId, action: 'user.end_sessions', objectType: 'user', objectId: o.userId, summary: `结束用户 ${u.phone} 的 ${ended} 个登录`, at: o.now });
    return ended;
  });
}

/** Blocks (its sessions stop working and logins are refused, so no purchase) or unblocks a user. */
export async function setBlocked(db: Db, o: { operatorId: number; userId: number; blocked: boolean; reason: string; now: number }): Promise<void> {
  await db.transaction(async (tx) => {
    const u = await tx.q.selectFrom('users').select(['phone', 'blocked_at', 'blocked_reason', 'is_bot']).where('id', '=', o.userId).executeTakeFirst();
    // A bot is answered as if it did not exist.
    if (!u || u.is_bot) throw new Refusal('用户不存在');
    // Refuses a change that changes nothing. Without it, blocking twice would overwrite the first
    // block's time and reason.
    if (o.blocked === (u.blocked_at !== null)) throw new Refusal(o.blocked ? '该用户已被停用' : '该用户未被停用');
    // Only blocking needs a reason; unblocking ignores it.
    if (o.blocked && !o.reason.trim()) throw new Refusal('请填写停用原因');
    // Both columns change together, so an unblocked user keeps no old reason. The earlier one
    // survives in the audit row's before state.
    await tx.q
      .updateTable('users')
      .set({ blocked_at: o.blocked ? o.now : null, blocked_reason: o.blocked ? o.reason.trim() : '' })
      .where('id', '=', o.userId)
      .execute();
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: o.blocked ? 'user.block' : 'user.unblock',
      objectType: 'user',
      objectId: o.userId,
      summary: `${o.blocked ? '停用' : '恢复'}用户 ${u.phone}${o.blocked ? `：${o.reason.trim()}` : ''}`,
      before: { blocked: u.blocked_at !== null, reason: u.blocked_reason },
      after: { blocked: o.blocked, reason: o.blocked ? o.reason.trim() : '' },
      at: o.now,
    });
  });
}

/**
 * Adds to or takes from a balance, with the operator's reason: one ledger row (kind 'adjust',
 * the reason as its note), one audit row and a system message to the user, in one transaction.
 * Taking never goes below zero.
 */
export async function adjustBalance(
  db: Db,
  o: { operatorId: number; userId: number; direction: 'in' | 'out'; amount: number; reason: string; now: number },
): Promise<number> {
  // From here on the amount is in whole fen: 12.34 yuan is 1234.
  const fen = yuanToFen(o.amount);
  const reason = o.reason.trim();
  if (!reason) throw new Refusal('请填写调整原因');
  // Tested after conversion, so an amount that comes to 0 fen is refused too. Negative amounts are
  // refused because the direction alone decides the sign.
  if (fen <= 0) throw new Refusal('调整金额应大于 0');
  return db.transaction(async (tx) => {
    // Read before the money moves, since this balance becomes the audit row's before state.
    const u = await tx.q.selectFrom('users').select(['phone', 'balance', 'is_bot']).where('id', '=', o.userId).executeTakeFirst();
    if (!u || u.is_bot) throw new Refusal('用户不存在');
    const ref = `ADJ${o.now}`;
    const entry = { userId: o.userId, amount: fen, kind: 'adjust' as const, ref, at: o.now, note: reason };
    // Both calls get the same positive amount and return the new balance in fen. If one throws,
    // the transaction ends without message or audit row.
    const balance = o.direction === 'in' ? await credit(tx, entry) : await charge(tx, entry);
    // Must follow the credit or charge: the user's highest ledger id is then the row just written,
    // and the audit row points to it.
    const row = await tx.q.selectFrom('wallet_ledger').select('id').where('user_id', '=', o.userId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    const yuan = fenToYuan(fen).toFixed(2);
    await addMessage(tx, {
      userId: o.userId,
      type: 3,
      title: '余额调整',
      content: `您的余额${o.direction === 'in' ? '增加' : '减少'}了 ${yuan} 元，原因：${reason}。当前余额 ${fenToYuan(balance).toFixed(2)} 元。`,
      createdAt: o.now,
    });
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'user.adjust_balance',
      objectType: 'user',
      objectId: o.userId,
      summary: `${o.direction === 'in' ? '增加' : '扣减'}用户 ${u.phone} 余额 ${yuan} 元：${reason}`,
      before: { balance: fenToYuan(Number(u.balance)) },
      after: { balance: fenToYuan(balance), ledger_id: row.id },
      at: o.now,
    });
    // Back to yuan for the caller, which only formats it.
    return fenToYuan(balance);
  });
}

/** The shop user (not a demo bot) of a phone number. */
export async function userIdByPhone(db: Db, phone: string): Promise<number> {
  const p = phone.trim();
  // The number must match in full, apart from blanks around it. A bot's number is refused just
  // like an unknown one.
  const u = await db.q.selectFrom('users').select('id').where('phone', '=', p).where('is_bot', '=', 0).executeTakeFirst();
  if (!u) throw new Refusal(`没有手机号为 ${p} 的用户`);
  return u.id;
}
