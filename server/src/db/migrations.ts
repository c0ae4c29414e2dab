/*
 * Brings a SQLite or PostgreSQL database from whatever schema version it holds up to the newest,
 * or up to a version the caller names. The statements are plain data in an ordered list, with one
 * form per dialect, and a single function walks that list. It reads a ledger table in the database
 * to learn what has run, runs what is missing, and writes a ledger line in the same transaction as
 * the statements. The ledger is the only state carried between runs, so after a failure the next
 * call resumes at the entry that failed. Nothing here undoes an entry.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';

/**
 * One schema step in both dialects. Both forms are required, so an entry written for one dialect
 * alone does not compile. The two must leave the same tables and columns behind, because the
 * SQLite and PostgreSQL drivers share one set of row types.
 */
interface Migration {
  /**
   * The identity of the entry: the ledger stores it as primary key, and it alone decides whether
   * the entry is skipped. It must be unique in the list. With two entries numbered 4, a fresh
   * database would fail on the second ledger insert and roll that entry back, while a database
   * that already has 4 would skip both without a word.
   */
  version: number;
  /**
   * Copied into the ledger for people to read and never compared. Changing it does not make the
   * entry run again, and ledger lines already written keep the old text.
   */
  name: string;
  /** One text of several statements, or the statements one by one. */
  sqlite: string | string[];
  /**
   * One statement per element, run in order, with each awaited before the next starts. An index or
   * a foreign key must therefore come after the table it names. A failing element stops the list,
   * and the transaction takes back the elements before it.
   */
  postgres: string[];
}

// Append only: a migration that has run on someone's data folder is never edited.
// Times are integer milliseconds since the epoch; money is integer fen.
// SQLite and PostgreSQL get the same tables, keys and checks, each in its own words:
// PostgreSQL keys are identity columns, and ids, times and money BIGINT.

const ORDER_INDEXES = [
  'DROP INDEX periods_status',
  "CREATE INDEX periods_selling_sold ON periods ((count - surplus) DESC, id) WHERE status = 'selling'",
  "CREATE INDEX periods_selling_opened ON periods (opened_at DESC, id DESC) WHERE status = 'selling'",
  `CREATE INDEX periods_selling_progress ON periods
     ((CAST(count - surplus AS DOUBLE PRECISION) / count) DESC, id) WHERE status = 'selling'`,
  "CREATE INDEX periods_selling_count ON periods (count, id) WHERE status = 'selling'",
];

/**
 * The order here is the order of running; nothing sorts by version. Version 2 drops
 * periods_status, which version 1 creates, so with the two swapped an empty database would fail.
 * Within an entry, a table stands before those that reference it, since PostgreSQL refuses a
 * foreign key to a table that does not exist yet. GENERATED BY DEFAULT accepts an explicit id
 * without moving the sequence on, so a later generated id can collide with it. In version 3,
 * addresses_one_default cannot be built while a user has two rows with is_default = 1; such data
 * rolls the whole entry back.
 */
const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue, users, draws, favourites, messages',
    sqlite: `
      CREATE TABLE site_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,              -- NULL: the account cannot log in
        nickname TEXT NOT NULL,
        head TEXT NOT NULL DEFAULT '',   -- picture path under /Uploads
        id_no TEXT NOT NULL UNIQUE,      -- public number shown to people
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        birthday TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        is_bot INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,     -- SHA-256 of the cookie value, never the value
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        taker TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        det_addr TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);

      -- Price zones and categories share one id space: a group_id names either.
      CREATE TABLE shop_groups (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('zone', 'category')),
        name TEXT NOT NULL,
        logo TEXT NOT NULL,
        share_price INTEGER CHECK (share_price > 0),
        sort INTEGER NOT NULL,
        CHECK (kind = 'category' OR share_price IS NOT NULL)
      );

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        zone_id INTEGER NOT NULL REFERENCES shop_groups(id),
        category_id INTEGER NOT NULL REFERENCES shop_groups(id),
        ori_price INTEGER NOT NULL CHECK (ori_price > 0),
        description TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL,
        on_sale INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_zone ON goods(zone_id);
      CREATE INDEX goods_category ON goods(category_id);

      CREATE TABLE goods_params (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        param_name TEXT NOT NULL,
        stock INTEGER NOT NULL CHECK (stock >= 0),
        price INTEGER NOT NULL CHECK (price > 0),
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_params_goods ON goods_params(goods_id);

      CREATE TABLE goods_images (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('banner', 'detail')),
        url TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_images_goods ON goods_images(goods_id);

      CREATE TABLE periods (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        no INTEGER NOT NULL,
        count INTEGER NOT NULL CHECK (count > 0),
        surplus INTEGER NOT NULL CHECK (surplus >= 0 AND surplus <= count),
        price INTEGER NOT NULL CHECK (price > 0),
        status TEXT NOT NULL DEFAULT 'selling'
          CHECK (status IN ('selling', 'counting', 'revealed')),
        opened_at INTEGER NOT NULL,
        closed_at INTEGER,
        reveal_at INTEGER,
        luck_no INTEGER,
        winner_id INTEGER REFERENCES users(id),
        UNIQUE (goods_id, no)
      );
      -- An item has at most one period on sale at a time.
      CREATE UNIQUE INDEX periods_one_selling ON periods(goods_id) WHERE status = 'selling';
      CREATE INDEX periods_status ON periods(status);

      CREATE TABLE participations (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        period_id INTEGER NOT NULL REFERENCES periods(id),
        shares INTEGER NOT NULL CHECK (shares > 0),
        pay_money INTEGER NOT NULL CHECK (pay_money >= 0),
        paid INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,     -- milliseconds matter: the draw sums them
        paid_at INTEGER
      );
      CREATE INDEX participations_period ON participations(period_id);
      CREATE INDEX participations_user ON participations(user_id);
      CREATE INDEX participations_created ON participations(created_at);

      CREATE TABLE lucky_numbers (
        id INTEGER PRIMARY KEY,
        period_id INTEGER NOT NULL REFERENCES periods(id),
        number INTEGER NOT NULL,
        participation_id INTEGER NOT NULL REFERENCES participations(id),
        UNIQUE (period_id, number)
      );
      CREATE INDEX lucky_numbers_participation ON lucky_numbers(participation_id);

      CREATE TABLE favourites (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, goods_id)
      );

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),  -- 1 delivery, 2 activity, 3 system
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user_read ON messages(user_id, is_read);

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
    postgres: [
      `CREATE TABLE site_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
      `CREATE TABLE users (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL,
        head TEXT NOT NULL DEFAULT '',
        id_no TEXT NOT NULL UNIQUE,
        balance BIGINT NOT NULL DEFAULT 0 CHECK (balance >= 0),
        birthday TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        is_bot INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      'CREATE INDEX sessions_user ON sessions(user_id)',
      `CREATE TABLE addresses (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        taker TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        det_addr TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX addresses_user ON addresses(user_id)',
      `CREATE TABLE shop_groups (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('zone', 'category')),
        name TEXT NOT NULL,
        logo TEXT NOT NULL,
        share_price BIGINT CHECK (share_price > 0),
        sort INTEGER NOT NULL,
        CHECK (kind = 'category' OR share_price IS NOT NULL)
      )`,
      `CREATE TABLE goods (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        zone_id BIGINT NOT NULL REFERENCES shop_groups(id),
        category_id BIGINT NOT NULL REFERENCES shop_groups(id),
        ori_price BIGINT NOT NULL CHECK (ori_price > 0),
        description TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL,
        on_sale INTEGER NOT NULL DEFAULT 1,
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX goods_zone ON goods(zone_id)',
      'CREATE INDEX goods_category ON goods(category_id)',
      `CREATE TABLE goods_params (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        goods_id BIGINT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        param_name TEXT NOT NULL,
        stock INTEGER NOT NULL CHECK (stock >= 0),
        price BIGINT NOT NULL CHECK (price > 0),
        sort INTEGER NOT NULL
      )`,
      'CREATE INDEX goods_params_goods ON goods_params(goods_id)',
      `CREATE TABLE goods_images (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        goods_id BIGINT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('banner', 'detail')),
        url TEXT NOT NULL,
        sort INTEGER NOT NULL
      )`,
      'CREATE INDEX goods_images_goods ON goods_images(goods_id)',
      `CREATE TABLE periods (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        goods_id BIGINT NOT NULL REFERENCES goods(id),
        no INTEGER NOT NULL,
        count INTEGER NOT NULL CHECK (count > 0),
        surplus INTEGER NOT NULL CHECK (surplus >= 0 AND surplus <= count),
        price BIGINT NOT NULL CHECK (price > 0),
        status TEXT NOT NULL DEFAULT 'selling'
          CHECK (status IN ('selling', 'counting', 'revealed')),
        opened_at BIGINT NOT NULL,
        closed_at BIGINT,
        reveal_at BIGINT,
        luck_no INTEGER,
        winner_id BIGINT REFERENCES users(id),
        UNIQUE (goods_id, no)
      )`,
      "CREATE UNIQUE INDEX periods_one_selling ON periods(goods_id) WHERE status = 'selling'",
      'CREATE INDEX periods_status ON periods(status)',
      `CREATE TABLE participations (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users(id),
        period_id BIGINT NOT NULL REFERENCES periods(id),
        shares INTEGER NOT NULL CHECK (shares > 0),
        pay_money BIGINT NOT NULL CHECK (pay_money >= 0),
        paid INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        paid_at BIGINT
      )`,
      'CREATE INDEX participations_period ON participations(period_id)',
      'CREATE INDEX participations_user ON participations(user_id)',
      'CREATE INDEX participations_created ON participations(created_at)',
      `CREATE TABLE lucky_numbers (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        period_id BIGINT NOT NULL REFERENCES periods(id),
        number INTEGER NOT NULL,
        participation_id BIGINT NOT NULL REFERENCES participations(id),
        UNIQUE (period_id, number)
      )`,
      'CREATE INDEX lucky_numbers_participation ON lucky_numbers(participation_id)',
      `CREATE TABLE favourites (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id BIGINT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        UNIQUE (user_id, goods_id)
      )`,
      `CREATE TABLE messages (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX messages_user_read ON messages(user_id, is_read)',
      `CREATE TABLE banners (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL
      )`,
      `CREATE TABLE notices (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL,
        created_at BIGINT NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    name: 'indexes for the four orders of goods lists',
    // One partial index per order, on the periods on sale, each ending on the id as the
    // order does, so that a page reads its ten rows off the index whatever the catalogue's
    // size. The plain status index goes: the planner picked it over these and then sorted.
    // The expressions are written as the list query writes them (domain/catalogue.ts).
    sqlite: ORDER_INDEXES,
    postgres: ORDER_INDEXES,
  },
  {
    version: 3,
    name: 'sms codes, rate limits, feedback, one default address per user',
    sqlite: [
      `CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'account')),
        code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      'CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose)',
      `CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL
      )`,
      `CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      )`,
      'CREATE INDEX feedback_user ON feedback(user_id)',
      'CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1',
    ],
    postgres: [
      `CREATE TABLE sms_codes (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'account')),
        code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      'CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose)',
      `CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start BIGINT NOT NULL
      )`,
      `CREATE TABLE feedback (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX feedback_user ON feedback(user_id)',
      'CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1',
    ],
  },
];

/**
 * The table that remembers which versions have run, keyed by DbKind. It stands apart from the list
 * because it must exist before the list can be compared with it. IF NOT EXISTS leaves an existing
 * ledger as it is, so editing this text changes new databases only. On PostgreSQL applied_at has
 * to be BIGINT: Date.now() is above 1,700,000,000,000, while INTEGER there ends at 2,147,483,647.
 * SQLite's INTEGER holds up to 64 bits, so it needs no other type.
 */
const LEDGER = {
  // The ledger's SQLite form is the one data folders already have.
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`,
};

/**
 * Applies the migrations this database has not seen yet (up to version `upTo`), each in
 * its own transaction with its ledger line; returns their versions. On a database that
 * other processes share, the caller holds db.exclusive() around it.
 */
export async function migrate(db: Db, upTo = Infinity): Promise<number[]> {
  // Runs on every call, before the ledger is read, since the select below would fail on a new
  // database without the table. It is outside the migrations' transactions, so the ledger stays,
  // empty, even if the first migration fails.
  await sql.raw(LEDGER[db.kind]).execute(db.q);
  // Read once, before the loop. A second process that read the ledger at the same moment would see
  // the same gaps and try to create the same tables, which is why shared databases need the lock
  // around the call. Versions arrive as numbers in both dialects, and they have to: a Set holding
  // '1' does not contain 1.
  const done = new Set((await db.q.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  // Holds what this call applied, not what the database has in total. If a migration throws, the
  // list is lost with the error, but the entries committed before it stay applied and recorded.
  const applied: number[] = [];
  // One at a time, because a later entry may alter what an earlier one made. An error leaves the
  // loop at once, so no entry runs on top of one that failed.
  for (const m of migrations) {
    // Skipping instead of stopping means gaps are filled: a ledger with 1 and 3 still gets 2. The
    // limit is inclusive, so on an empty database upTo = 1 applies version 1 alone, and a later
    // call without a limit applies 2 and 3. A limit below what the database already has changes
    // nothing. With the default, Infinity, no version is too high.
    if (done.has(m.version) || m.version > upTo) continue;
    // SQLite and PostgreSQL both roll back CREATE and DROP along with the rest, so a failure
    // halfway leaves neither half a schema nor a ledger line. Everything inside goes through tx
    // and not db, so that it belongs to this transaction. One transaction per entry, not one for
    // all, keeps the earlier entries when a later one fails.
    await db.transaction(async (tx) => {
      // The DbKind values are also the property names of Migration, so the kind picks the form
      // directly. PGlite reports 'postgres' and gets the PostgreSQL list.
      const steps = m[tx.kind];
      // A single text can only be a SQLite form. It needs execScript because better-sqlite3
      // prepares one statement at a time and rejects a text of several, such as version 1. The
      // check also matters for the other branch: looping over a string would run it character by
      // character. List elements are single statements, so they can go through Kysely on either
      // dialect.
      if (typeof steps === 'string') await tx.execScript(steps);
      else for (const step of steps) await sql.raw(step).execute(tx.q);
      // Comes last, so it is reached only when the statements above have succeeded, and it commits
      // with them: a version is in the ledger exactly when its changes are in the database. The
      // time is this process's clock, not the database's.
      await tx.q.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute();
    });
    // Placed after the awaited transaction, so a version is reported only once its commit has gone
    // through.
    applied.push(m.version);
  }
  // Empty when the database was already up to date. With the three entries above, a new database
  // gives [1, 2, 3], and calling again gives [].
  return applied;
}
