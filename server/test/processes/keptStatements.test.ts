// Statements a process runs often are kept prepared on each connection (db/postgres.ts). A
// migration of a newer process that changes a table under them must not make them fail.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { createDatabase } from './serverProcess.ts';

describe('statements kept prepared on PostgreSQL', () => {
  let db: Db;
  let other: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_kept_${process.pid}`);
    drop = made.drop;
    db = await openDatabase(made.url);
    other = await openDatabase(made.url);
    await sql`CREATE TABLE kept (id BIGINT PRIMARY KEY, name TEXT NOT NULL)`.execute(db.q);
    await sql`INSERT INTO kept VALUES (1, 'a'), (2, 'b')`.execute(db.q);
  });

  afterAll(async () => {
    await db?.close();
    await other?.close();
    await drop?.();
  });

  // the same text each time, as the query builder writes it
  const read = (q: Db, id: number) => q.q.selectFrom('kept' as never).selectAll().where('id' as never, '=', id as never).execute();

  it('answer with the new shape once another process altered their table', async () => {
    // run often enough, on every connection the pool has opened, to be kept
    for (let i = 0; i < 5; i++) await Promise.all(Array.from({ length: 10 }, () => read(db, 1)));
    expect(await read(db, 1)).toEqual([{ id: 1, name: 'a' }]);
    await sql`ALTER TABLE kept ADD COLUMN note TEXT NOT NULL DEFAULT ''`.execute(other.q);
    const after = await Promise.all(Array.from({ length: 10 }, () => read(db, 2)));
    expect(after).toEqual(Array(10).fill([{ id: 2, name: 'b', note: '' }]));
  });
});
