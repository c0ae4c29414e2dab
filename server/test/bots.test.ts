/*
 * Seeds one database, lets the demo bots take 120 turns at buying in it, and checks what that left
 * behind: the bots' own entries and charges, the untouched accounts of real users, and the list of
 * prizes to ship. The turns run once, in the describe body, so the tests share `db`, `buys` and
 * the `before` snapshot. Time is simulated, starting at NOW and moving 5 seconds a turn. Nothing
 * reveals a closed period until a test calls revealDue itself, so the first test has to see the
 * periods before the second moves them on.
 */
import { describe, expect, it } from 'vitest';
import { botBuy, type BotBuy } from '../src/demo/bots.ts';
import { DEFAULT_RULES } from '../src/domain/draw.ts';
import { dashboard } from '../src/console/money.ts';
import { revealDue } from '../src/domain/reveal.ts';
import { awaitingShipment, BOT_PRIZE_REFUSAL, shipOrder } from '../src/domain/shipping.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { NOW, all, seededDb, sql, value } from './helpers.ts';

/** A repeatable stand-in for crypto's randomInt. */
function seeded(seed: number) {
  // Each call advances x and reduces it modulo 2 ** 31, then maps it into 0 to max - 1. Seed 7
  // first gives 1282168116, so a call with max 10 would answer 6. The same seed repeats the same
  // purchases on each run, which the fixed thresholds below rely on.
  let x = seed;
  return (max: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % max;
  };
}

describe('the demo bots', async () => {
  const { db } = await seededDb();
  // Balance and number of ledger rows are taken together, so two changes that cancel out in the
  // balance would still show. The fixed order lets two snapshots be compared with toEqual.
  const realBooks = () =>
    all(db, sql`SELECT u.id, u.balance, (SELECT COUNT(*) FROM wallet_ledger l WHERE l.user_id = u.id) AS rows FROM users u WHERE u.is_bot = 0 ORDER BY u.id`);
  const botEntries = () => value<number>(db, sql`SELECT COUNT(*) AS n FROM participations pa JOIN users u ON u.id = pa.user_id WHERE u.is_bot = 1`).then(Number);
  // Taken before the loop below; the tests measure the bots' effect against it.
  const before = { books: await realBooks(), entries: await botEntries() };
  const random = seeded(7);
  const buys: (BotBuy | null)[] = [];
  // Awaited one at a time, so turn i sees what the earlier turns bought and closed. The last turn
  // is at NOW + 595 000 ms.
  for (let i = 0; i < 120; i++) buys.push(await botBuy(db, { now: NOW + i * 5_000, rules: DEFAULT_RULES, random }));

  it('buy through the purchase path, paying from their own balance, and close periods', async () => {
    // A null is a turn that bought nothing; the entry count below grows by the other turns alone.
    const made = buys.filter((b) => b !== null);
    expect(made.length).toBeGreaterThan(100);
    expect(await botEntries()).toBe(before.entries + made.length);
    // each buy is a paid participation charged to the bot by the purchase path
    const charged = await value<number>(
      db,
      sql`SELECT COUNT(*) AS n FROM wallet_ledger l JOIN participations pa ON pa.order_no = l.ref JOIN users u ON u.id = l.user_id
          WHERE u.is_bot = 1 AND l.kind = 'purchase' AND pa.paid = 1 AND pa.user_id = l.user_id AND l.amount = -pa.pay_money`,
    ).then(Number);
    // The query has no time limit, so equality also means that the seed holds no such charged
    // purchases for bots.
    expect(charged).toBe(made.length);
    const closed = made.filter((b) => b.closed);
    expect(closed.length).toBeGreaterThan(3);
    // The check above that some periods closed matters here: with none, the list in IN would be
    // empty and `every` would pass without testing anything.
    const statuses = await all<{ status: string }>(db, sql`SELECT status FROM periods WHERE id IN (${sql.join(closed.map((b) => b.periodId))})`);
    expect(statuses.every((p) => p.status === 'counting')).toBe(true);
    // the item's next period opened: something stays on sale to buy
    expect(await value<number>(db, sql`SELECT COUNT(*) AS n FROM periods WHERE status = 'selling'`).then(Number)).toBeGreaterThan(0);
  });

  it('touch no real user’s balance or ledger, and the closed periods reveal as any would', async () => {
    expect(await realBooks()).toEqual(before.books);
    expect(await unbalancedUsers(db)).toEqual([]);
    // This moment is 5 seconds past the last turn plus the reveal delay, so even the period closed
    // last is due.
    await revealDue(db, NOW + 120 * 5_000 + DEFAULT_RULES.revealDelayMs, 480);
    const closed = buys.filter((b) => b?.closed).map((b) => b!.periodId);
    const deals = await all<{ status: string; prizes: number }>(
      db,
      sql`SELECT p.status, (SELECT COUNT(*) FROM prize_orders o WHERE o.period_id = p.id) AS prizes FROM periods p WHERE p.id IN (${sql.join(closed)})`,
    );
    // One pair per closed period is expected, so a missing period, one not revealed, or one with
    // no prize or two would each fail.
    expect(deals.map((d) => [d.status, Number(d.prizes)])).toEqual(closed.map(() => ['revealed', 1]));
  });

  it('leave their prizes out of what awaits shipment: nobody ships to a bot, and the prize stays as it was', async () => {
    // Asked for again so that this test also works when run without the one before it.
    await revealDue(db, NOW + 120 * 5_000 + DEFAULT_RULES.revealDelayMs, 480);
    const unshipped = await all<{ order_no: string; is_bot: number }>(
      db,
      sql`SELECT o.order_no, u.is_bot FROM prize_orders o JOIN users u ON u.id = o.user_id WHERE o.state = 'unshipped' ORDER BY o.id`,
    );
    const botPrizes = unshipped.filter((o) => o.is_bot === 1).map((o) => o.order_no);
    const realPrizes = unshipped.filter((o) => o.is_bot === 0).map((o) => o.order_no);
    // the bots won some of the periods they closed, as they win in the seed
    expect(botPrizes.length).toBeGreaterThan(0);
    expect(realPrizes.length).toBeGreaterThan(0);

    // the list (the console's shipping screen and `ops list`) and the dashboard's figure
    const listed = (await awaitingShipment(db)).filter((r) => r.kind === 'prize').map((r) => r.orderNo);
    // Both sides are sorted because the order of the shipping list is not what is tested here.
    expect(listed.sort()).toEqual([...realPrizes].sort());
    expect((await dashboard(db, NOW + 120 * 5_000 + DEFAULT_RULES.revealDelayMs, 480)).awaiting_prizes).toBe(realPrizes.length);

    // shipping one by its number is refused, saying why, and changes nothing
    const messages = () => value<number>(db, sql`SELECT COUNT(*) AS n FROM messages`).then(Number);
    const before = await messages();
    await expect(shipOrder(db, { orderNo: botPrizes[0], carrier: '顺丰速运', trackingNo: 'SF1234567890', now: NOW })).rejects.toThrow(BOT_PRIZE_REFUSAL);
    expect(await value(db, sql`SELECT state FROM prize_orders WHERE order_no = ${botPrizes[0]}`)).toBe('unshipped');
    expect(await messages()).toBe(before);
    // a real winner's prize ships as before
    expect(await shipOrder(db, { orderNo: realPrizes[0], carrier: '顺丰速运', trackingNo: 'SF1234567890', now: NOW })).toMatchObject({ kind: 'prize' });
  });
});
