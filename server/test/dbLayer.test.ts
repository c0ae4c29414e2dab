/*
 * Checks the database layer beneath the shop's rules: migrations run in steps, the tables a
 * statement is said to write, names for prepared statements, BIGINT values and the wait for a
 * write lock. writtenBy, statementNames and int8 are called directly, with no query executed,
 * while the other tests work on databases opened through the helpers. Two parts depend on DB_KIND:
 * the types of counts and sums are checked everywhere but on SQLite, the lock on SQLite alone. For
 * the lock a child process opens the same file and holds a transaction, and the test's own write
 * has to get through after it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writtenBy } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { int8, statementNames } from '../src/db/postgres.ts';
import { listGoodsRows, type GoodsOrder } from '../src/domain/catalogue.ts';
import { toggleFavourite } from '../src/domain/favourites.ts';
import {
  DB_KIND,
  NOW,
  column,
  newTarget,
  openTestDb,
  seededDb,
  sql,
  value,
} from './helpers.ts';

describe('migrations', () => {
  it('bring a database with data of the first migration up to date, its lists unchanged', async () => {
    // An empty database migrated in one go gives the full list of versions, against which the
    // stepwise run below is measured, so a new migration needs no change here.
    const versions = await migrate(await openTestDb(await newTarget()));
    expect(versions.slice(0, 2)).toEqual([1, 2]);
    const db = await openTestDb(await newTarget());
    // Stops after version 1, so that the rows below go in before the later migrations run over
    // them.
    expect(await migrate(db, 1)).toEqual([1]);
    // Rows as a data folder of that time holds them, in the columns the first migration made.
    await sql`INSERT INTO shop_groups (id, kind, name, logo, share_price, sort) VALUES (1, 'zone', '一元专区', '/z.png', 100, 1)`.execute(db.q);
    await sql`INSERT INTO goods (id, slug, name, zone_id, category_id, ori_price, logo, created_at)
              VALUES (1, 'a', '甲', 1, 1, 1000, '/a.png', 0), (2, 'b', '乙', 1, 1, 500, '/b.png', 0)`.execute(db.q);
    await sql`INSERT INTO periods (id, goods_id, no, count, surplus, price, opened_at)
              VALUES (1, 1, 1, 10, 4, 100, 1000), (2, 2, 1, 5, 5, 100, 2000)`.execute(db.q);
    const orders = async () =>
      Promise.all(([1, 2, 3, 4] as GoodsOrder[]).map(async (order) => (await listGoodsRows(db, { userId: 0, order, page: 1 })).map((r) => r.id)));
    // The goods differ in price (1000, 500), surplus (4, 5) and opening time (1000, 2000), so an
    // order that reads a wrong column after migrating can show up as swapped ids.
    const expected = [[1, 2], [2, 1], [1, 2], [2, 1]];
    expect(await orders()).toEqual(expected);
    // migrate returns the versions it has just applied: here all but the first, and on the next
    // run none.
    expect(await migrate(db)).toEqual(versions.slice(1));
    expect(await migrate(db)).toEqual([]);
    // Migrations write through the layer, so the lists are read afresh.
    expect(await orders()).toEqual(expected);
    expect(await column(db, sql`SELECT version FROM schema_migrations ORDER BY version`)).toEqual(versions);
  });
});

describe('the layer hears every write', async () => {
  // Opened while the tests are collected. The cases only build queries on it and run none, so they
  // can share it.
  const { db } = await seededDb();
  it.each([
    ['insert', () => db.q.insertInto('favourites').values({ user_id: 1, goods_id: 1, created_at: 0 }), ['favourites']],
    ['update', () => db.q.updateTable('periods').set({ surplus: 1 }).where('id', '=', 1), ['periods']],
    ['update with an alias', () => db.q.updateTable('goods as g').set({ on_sale: 0 }), ['goods']],
    ['delete', () => db.q.deleteFrom('favourites').where('id', '=', 1), ['favourites']],
    ['select', () => db.q.selectFrom('periods').selectAll(), []],
    ['raw write', () => sql`UPDATE periods SET surplus = 0`, ['*']],
    ['raw read', () => sql`SELECT 1`, []],
  ])('%s', (_case, query, tables) => {
    // The query's syntax tree is enough to tell the tables. An alias is resolved to the real name;
    // raw SQL names no table, so a raw write gives '*' even though its text says periods.
    expect([...writtenBy(query().toOperationNode() as never)]).toEqual(tables);
  });
});

describe('names of the statements kept prepared on PostgreSQL', () => {
  it('go to texts run often, one name a text, never more than the bound', () => {
    // With a bound of 2 names, a text earns one on its third run: 'SELECT a' goes unnamed twice
    // and is lq1 from then on.
    const nameOf = statementNames(2);
    const runs = (text: string, n: number) => Array.from({ length: n }, () => nameOf(text));
    expect(runs('SELECT a', 4)).toEqual([undefined, undefined, 'lq1', 'lq1']);
    expect(runs('SELECT b', 3)).toEqual([undefined, undefined, 'lq2']);
    // past the bound a new text stays unnamed, the named ones keep their names
    expect(runs('SELECT c', 5)).toEqual(Array(5).fill(undefined));
    expect([nameOf('SELECT a'), nameOf('SELECT b')]).toEqual(['lq1', 'lq2']);
  });
});

describe('PostgreSQL BIGINT', () => {
  it.each([
    ['5', 5],
    ['-42', -42],
    ['1798028937038', 1798028937038],
  ])('%s comes back as the number %d', (text, n) => {
    expect(int8(text)).toBe(n);
  });

  it('beyond the safe integers fails instead of rounding', () => {
    // The text is 2^53 + 1, which a double cannot hold: Number would quietly give a value one
    // lower.
    expect(() => int8('9007199254740993')).toThrow(RangeError);
  });

  it.runIf(DB_KIND !== 'sqlite')('counts and sums are numbers', async () => {
    const { db } = await seededDb();
    // PostgreSQL counts in BIGINT, which its usual driver hands over as text; toBe would not
    // accept '34' for 34.
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM goods`)).toBe(34);
    expect(typeof (await value(db, sql`SELECT SUM(pay_money) AS n FROM participations`))).toBe('number');
  });
});

// A second connection holds the write lock for a while, as another process would.
function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  // A separate process, because better-sqlite3 is synchronous: waiting for the lock in the test's
  // own process would also stop whoever has to release it. cwd is the server folder, from which a
  // script given with -e resolves its require.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const Database = require('better-sqlite3');
       const db = new Database(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       db.prepare("INSERT INTO notices (content, sort, created_at) VALUES ('held', 99, 0)").run();
       process.stdout.write('locked\\n');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
       db.exec('COMMIT');`,
      file,
    ],
    { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const released = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder exited ${code}`)))),
  );
  // Resolves at the first output, which the child writes once it holds the lock. released is
  // wrapped in an object because resolving with the bare promise would wait for it too, and the
  // caller would go on only after the lock was gone.
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve({ released }));
    child.once('error', reject);
  });
}

describe.runIf(DB_KIND === 'sqlite')('SQLite write transactions', () => {
  it('wait for the write lock of another connection instead of failing at once', async () => {
    const file = (await newTarget({ shared: true })) as string;
    const { db, seed } = await seededDb(file);
    const { released } = await holdWriteLock(file, 1000);
    // Reads first, then writes: begun as a deferred transaction, it would fail with SQLITE_BUSY.
    expect(await toggleFavourite(db, seed.demoUserId, 1, NOW)).toBe(true);
    // It went after the other connection's commit.
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM notices WHERE content = 'held'`)).toBe(1);
    // Waits for the child to end, so that a failed commit there fails this test.
    await released;
  });
});
