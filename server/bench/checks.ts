// What the purchase benches check afterwards.
import type { Db } from '../src/db/database.ts';
import { luckyNumbersOf } from '../src/domain/draw.ts';

// A period may have tens of thousands of entries: asked in slices, within the bound-parameter
// limits of both databases.
const SLICE = 500;

/** Every lucky number the participations hold, one entry per number held. */
export async function numbersHeld(db: Db, participationIds: readonly number[]): Promise<number[]> {
  const held: number[] = [];
  for (let i = 0; i < participationIds.length; i += SLICE) {
    for (const numbers of (await luckyNumbersOf(db, participationIds.slice(i, i + SLICE))).values()) held.push(...numbers);
  }
  return held;
}
