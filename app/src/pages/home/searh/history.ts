// The search history as the device keeps it: newest first, at most ten, no entry twice.

export const HISTORY_KEY = 'history_list';
export const HISTORY_MAX = 10;

/**
 * The list after an explicit search for `keyword`, or null when it does not change: an empty
 * keyword, or one that is already an entry (compared whole, case and blanks included), which
 * keeps its place.
 */
export function recorded(list: readonly string[], keyword: string): string[] | null {
  if (keyword === '' || list.includes(keyword)) return null;
  return [keyword, ...list].slice(0, HISTORY_MAX);
}

/** What storage held under the key, as a list of keywords (anything else holds none). */
export function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}
