import { migrate } from './db/migrations.ts';
import { openDatabase, type DatabaseTarget, type Db } from './db/open.ts';
import { seedIfEmpty } from './demo/seed.ts';
import { configureCatalogueCache } from './domain/catalogueCache.ts';

export interface SetupOptions {
  demoPhone: string;
  demoPassword: string;
  now?: number;
  /** Lifetime of shared catalogue answers in ms (CATALOGUE_CACHE_MS); null or absent: the default. */
  catalogueCacheMs?: number | null;
}

/**
 * Opens, migrates and (on first use) seeds a database: a SQLite file, ':memory:' for a
 * private one (as in tests that drive the server in-process), a postgres:// address, or
 * PGlite. Server processes starting together on one PostgreSQL take turns at it.
 */
export async function setupDatabase(
  target: DatabaseTarget,
  o: SetupOptions,
): Promise<{ db: Db; migrated: number[]; seeded: boolean }> {
  const db = await openDatabase(target);
  try {
    if (o.catalogueCacheMs != null) configureCatalogueCache(db, { ttlMs: o.catalogueCacheMs });
    const { migrated, seeded } = await db.exclusive(async () => {
      const migrated = await migrate(db);
      const seeded = await seedIfEmpty(db, { demoPhone: o.demoPhone, demoPassword: o.demoPassword, now: o.now ?? Date.now() });
      return { migrated, seeded };
    });
    return { db, migrated, seeded };
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}
