// On PostgreSQL the session lookups of a process go together, those behind one under way in
// the next statement (domain/sessions.ts). One that hangs (its connection's server stopped
// answering) must not hold the others.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from '../../src/db/migrations.ts';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { createSession, sessionUser, STALLED_MS } from '../../src/domain/sessions.ts';
import { createUser } from '../../src/domain/users.ts';
import { createDatabase } from './serverProcess.ts';

// the backends must be processes of this machine, which a given server's may not be
describe.runIf(!process.env.CLUSTER_DATABASE_URL)('session lookups on PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let userId: number;
  let token: string;

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_lookups_${process.pid}`);
    drop = made.drop;
    db = await openDatabase(made.url);
    await migrate(db);
    userId = await createUser(db, { phone: '19900000001', passwordHash: null, nickname: '买家', createdAt: Date.now() });
    token = await createSession(db, userId, 1, Date.now());
  });

  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  it('go on past one that hangs, which answers once its connection does', async () => {
    // the pool hands out the connection it took back last: the next lookup gets this backend
    const pid = Number((await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db.q)).rows[0].pid);
    process.kill(pid, 'SIGSTOP');
    try {
      const hung = sessionUser(db, token, Date.now());
      await new Promise((r) => setTimeout(r, 20));
      // answered while the first still hangs (a bound far above the stall, not a speed)
      const others = Promise.all([sessionUser(db, token, Date.now()), sessionUser(db, 'unknown', Date.now())]);
      const held = new Promise((r) => setTimeout(() => r('held'), 20 * STALLED_MS));
      expect(await Promise.race([others, held])).toEqual([userId, null]);
      process.kill(pid, 'SIGCONT');
      expect(await hung).toBe(userId);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
  });
});
