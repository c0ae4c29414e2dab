import { migrate } from './migrations.ts';
import { openDatabase, type Db } from './open.ts';
import { seedIfEmpty } from './seed.ts';

/**
 * Opens, migrates and (on first use) seeds a database: a file path, or
 * ':memory:' for a private one, as in tests that drive the server in-process.
 */
export function setupDatabase(
  file: string,
  demo: { demoPhone: string; demoPassword: string; now?: number },
): { db: Db; migrated: number[]; seeded: boolean } {
  const db = openDatabase(file);
  const migrated = migrate(db);
  const seeded = seedIfEmpty(db, { demoPhone: demo.demoPhone, demoPassword: demo.demoPassword, now: demo.now ?? Date.now() });
  return { db, migrated, seeded };
}
