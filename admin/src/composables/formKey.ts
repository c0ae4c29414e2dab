// The key a form makes when it opens, for a change carried out once. Forms of one change that
// are open at the same time, in this tab or another, share the seed it is made from (kept in
// the browser's storage), and the key also names what is sent: so a double click, a retry after
// a time-out and the same change sent from two tabs carry one key, while another amount or
// another user is another change. A change done gives the next form a new seed.
import type { ConsoleData, ConsoleEndpoint } from '@lumaqi/contract/console';
import { call, newRequestKey } from '../api.ts';

const FRESH_MS = 10 * 60 * 1000;

interface Stored {
  seed: string;
  at: number;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** FNV-1a over the text, 64 bits as 16 hex digits. */
function digest(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const c of new TextEncoder().encode(text)) h = BigInt.asUintN(64, (h ^ BigInt(c)) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

const slot = (scope: string) => `lumaqi.console.form.${scope}`;

/** The seed of a change's forms now open (a fresh one when none is, or it is old). */
export function formSeed(scope: string, now = Date.now()): string {
  const s = storage();
  try {
    const kept = JSON.parse(s?.getItem(slot(scope)) ?? 'null') as Stored | null;
    if (kept && typeof kept.seed === 'string' && now - kept.at < FRESH_MS) return kept.seed;
  } catch {
    // an unreadable entry is replaced
  }
  const seed = newRequestKey();
  s?.setItem(slot(scope), JSON.stringify({ seed, at: now }));
  return seed;
}

/** After a change was done: the next form is another change. */
export function renewSeed(scope: string): void {
  storage()?.removeItem(slot(scope));
}

/** The key of one change: the seed, and what is sent. */
export const keyOf = (seed: string, body: Record<string, unknown>) => `${seed}-${digest(JSON.stringify(body))}`;

/**
 * Sends one change: with its key when the change is carried out once (the seed of the form or
 * confirmation that made it), and once it is done the next form of it is another change.
 */
export async function sendChange<E extends ConsoleEndpoint>(e: E, seed: string, sent: Record<string, unknown>): Promise<ConsoleData<E>> {
  const r = await call(e, e.once ? { ...sent, request_key: keyOf(seed || formSeed(e.path), sent) } : sent);
  if (e.once) renewSeed(e.path);
  return r;
}
