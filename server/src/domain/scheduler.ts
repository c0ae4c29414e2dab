// Periodic passes that run once across all server processes on one database: each process
// looks now and then, and the one whose conditional update moves the pass's next time on runs it.
import type { Db } from '../db/database.ts';

/** Claims the due run of a named pass; true for exactly one caller per run. */
export async function claimRun(db: Db, name: string, now: number, everyMs: number): Promise<boolean> {
  await db.q.insertInto('scheduler_claims').values({ name, next_at: 0 }).onConflict((c) => c.column('name').doNothing()).execute();
  const claimed = await db.q
    .updateTable('scheduler_claims')
    .set({ next_at: now + everyMs })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export interface Periodic {
  /** the first look, made at start */
  firstLook: Promise<void>;
  stop(): Promise<void>;
}

/** Looks every `lookMs` whether the pass is due, and runs it when this process claimed it. */
export function startPeriodic(
  db: Db,
  o: { name: string; everyMs: number; lookMs: number; now: () => number; run: () => Promise<unknown>; onError?: (err: unknown) => void },
): Periodic {
  let running: Promise<void> | null = null;
  let stopped = false;
  const look = (): Promise<void> => {
    if (running || stopped) return running ?? Promise.resolve();
    running = (async () => {
      if (await claimRun(db, o.name, o.now(), o.everyMs)) await o.run();
    })()
      .catch((err) => o.onError?.(err))
      .finally(() => {
        running = null;
      });
    return running;
  };
  const firstLook = look();
  const timer = setInterval(() => void look(), o.lookMs);
  timer.unref();
  return {
    firstLook,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
