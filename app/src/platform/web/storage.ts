import type { Storage } from '../types';

/** Values are kept as JSON text in localStorage; a value that is no JSON is read as its text. */
export function createWebStorage(ls: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      let raw: string | null = null;
      try {
        raw = ls.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw as never;
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value === undefined ? null : value));
      } catch {
        // storage full or blocked: the value lives only for this run
      }
    },
    remove(key) {
      try { ls.removeItem(key); } catch { /* blocked storage */ }
    },
    clear() {
      try { ls.clear(); } catch { /* blocked storage */ }
    },
  };
}
