// Lucky numbers by position: the k-th share sold in a period gets the number at place k of a
// random order of 0..count-1 that is fixed per period by its seed. Any place is computed on
// its own (and back), so a purchase reads no numbers sold before it, however many there are.
import { createHash, randomBytes } from 'node:crypto';

export const newPermSeed = (): string => randomBytes(16).toString('hex');

const ROUNDS = 6;

// A 32-bit integer mix with good avalanche (lowbias32).
function mix(x: number): number {
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/**
 * A bijection on [0, size): a balanced Feistel network over the smallest even number of bits
 * that holds size, keyed by the seed, walking the cycle until it lands inside the range
 * (fewer than four steps on average, as the bit range holds less than four times size).
 */
export class Permutation {
  readonly #half: number;
  readonly #mask: number;
  readonly #keys: number[];

  constructor(
    seed: string,
    readonly size: number,
  ) {
    if (!Number.isSafeInteger(size) || size < 1 || size > 2 ** 32) throw new RangeError(`permutation of ${size}`);
    let bits = Math.max(2, Math.ceil(Math.log2(size)));
    if (bits % 2) bits++;
    this.#half = bits / 2;
    this.#mask = 2 ** this.#half - 1;
    const digest = createHash('sha256').update(`${seed}/${size}`).digest();
    this.#keys = Array.from({ length: ROUNDS }, (_, i) => digest.readUInt32BE(i * 4));
  }

  #f(round: number, x: number): number {
    return mix((x ^ this.#keys[round]) >>> 0) & this.#mask;
  }

  #forward(x: number): number {
    let l = Math.floor(x / (this.#mask + 1));
    let r = x & this.#mask;
    for (let i = 0; i < ROUNDS; i++) [l, r] = [r, (l ^ this.#f(i, r)) & this.#mask];
    return l * (this.#mask + 1) + r;
  }

  #backward(y: number): number {
    let l = Math.floor(y / (this.#mask + 1));
    let r = y & this.#mask;
    for (let i = ROUNDS - 1; i >= 0; i--) [l, r] = [(r ^ this.#f(i, l)) & this.#mask, l];
    return l * (this.#mask + 1) + r;
  }

  /** The place that position k maps to. */
  at(k: number): number {
    this.#check(k);
    let y = this.#forward(k);
    while (y >= this.size) y = this.#forward(y);
    return y;
  }

  /** The position that maps to place y. */
  indexOf(y: number): number {
    this.#check(y);
    let x = this.#backward(y);
    while (x >= this.size) x = this.#backward(x);
    return x;
  }

  #check(v: number): void {
    if (!Number.isInteger(v) || v < 0 || v >= this.size) throw new RangeError(`${v} is outside 0..${this.size - 1}`);
  }
}
