import type { Db, WrittenTables } from '../db/database.ts';

/**
 * Answers of the goods lists, shared by every user (each user's favourites are laid over
 * them afterwards). Any committed write in this process to the tables the rows come from
 * drops them all: the query layer reports every write, so no write path can forget to.
 * Writes of other processes (several servers on one PostgreSQL) are not seen here, so
 * there an answer also lives at most `ttlMs`.
 */
export interface CatalogueCacheOptions {
  /** Lifetime of an answer in ms; null: until the next write; 0: no caching. */
  ttlMs: number | null;
  maxEntries: number;
}

const SOURCE_TABLES = new Set(['periods', 'goods', 'shop_groups', 'favourites', '*']);

/** On a database of this process alone, writes are all there is to watch. */
export const defaultTtlMs = (db: Db): number | null => (db.shared ? 1000 : null);

export class CatalogueCache<T> {
  readonly #entries = new Map<string, { value: T; at: number }>();
  readonly #loading = new Map<string, Promise<T>>();
  #generation = 0;

  constructor(
    public options: CatalogueCacheOptions,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  changed(): void {
    this.#generation++;
    this.#entries.clear();
    this.#loading.clear();
  }

  get size(): number {
    return this.#entries.size;
  }

  /** A kept value that is still fresh, or undefined; a hit counts as a use. */
  peek(key: string): T | undefined {
    const { ttlMs } = this.options;
    if (ttlMs === 0) return undefined;
    const hit = this.#entries.get(key);
    if (!hit) return undefined;
    if (this.#fresh(hit)) {
      // Most recently used last, so the oldest goes first when full.
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit.value;
    }
    this.#entries.delete(key);
    return undefined;
  }

  /** Whether `value` is still the fresh value kept under `key` (not counted as a use). */
  holds(key: string, value: T): boolean {
    const hit = this.#entries.get(key);
    return hit !== undefined && hit.value === value && this.options.ttlMs !== 0 && this.#fresh(hit);
  }

  #fresh(hit: { at: number }): boolean {
    const { ttlMs } = this.options;
    return ttlMs === null || this.clock() - hit.at < ttlMs;
  }

  async get(key: string, load: () => Promise<T>): Promise<T> {
    const { ttlMs, maxEntries } = this.options;
    if (ttlMs === 0) return load();
    const hit = this.peek(key);
    if (hit !== undefined) return hit;
    // Requests that miss together share one query.
    const pending = this.#loading.get(key);
    if (pending) return pending;
    const generation = this.#generation;
    const at = this.clock();
    const p = load().then(
      (value) => {
        // A write that committed while this was loading may not be in it: not kept.
        if (generation === this.#generation) {
          this.#entries.set(key, { value, at });
          if (this.#entries.size > maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
        }
        return value;
      },
    );
    this.#loading.set(key, p);
    try {
      return await p;
    } finally {
      if (this.#loading.get(key) === p) this.#loading.delete(key);
    }
  }
}

const KEY = Symbol('catalogue cache');

/** The catalogue cache of this database, watching its writes from the first use on. */
export function catalogueCache<T>(db: Db): CatalogueCache<T> {
  return db.memo(KEY, () => {
    const cache = new CatalogueCache<T>({ ttlMs: defaultTtlMs(db), maxEntries: 1000 });
    db.onWrite((tables: WrittenTables) => {
      for (const t of tables) {
        if (SOURCE_TABLES.has(t)) return cache.changed();
      }
    });
    return cache;
  });
}

/** Sets the lifetime (the CATALOGUE_CACHE_MS setting); undefined keeps the default. */
export function configureCatalogueCache(db: Db, o: { ttlMs?: number | null; maxEntries?: number }): void {
  const cache = catalogueCache(db);
  cache.options = {
    ttlMs: o.ttlMs === undefined ? cache.options.ttlMs : o.ttlMs,
    maxEntries: o.maxEntries ?? cache.options.maxEntries,
  };
}
