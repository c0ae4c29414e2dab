/*
 * Guards the demo catalogue against an item name that fits only some of the item's options, such
 * as one size in the name of goods sold in two. The words that tell the options apart are looked
 * up in the name, first over GOODS, then on made-up names that show the check finds something.
 */
import { describe, expect, it } from 'vitest';
import { GOODS } from '../src/demo/data.ts';

/** the words of an option that not every option of the item shares: what choosing it changes */
function distinguishing(options: string[]): string[] {
  const words = options.map((o) => o.split(/\s+/).filter(Boolean));
  // '250g 礼盒' and '500g 礼盒' leave 250g and 500g; 礼盒 is in both and drops out.
  return [...new Set(words.flat())].filter((w) => !words.every((ws) => ws.includes(w)));
}

describe('demo catalogue', () => {
  it('no item is named after what one of its options changes (size, colour, count)', () => {
    const contradicting = GOODS.flatMap(([slug, name, , , , options]) =>
      distinguishing(options.map(([o]) => o))
        .filter((w) => name.includes(w))
        .map((w) => `${slug}: "${name}" names "${w}"`));
    expect(contradicting).toEqual([]);
  });

  it.each([
    ['a size in the name', '明前龙井绿茶 250g 礼盒', ['250g 礼盒', '500g 礼盒'], ['250g']],
    ['a colour in the name', '智能手机 星空黑', ['星空黑 256G', '冰川白 256G'], ['星空黑']],
    ['what every option shares', '智能电饭煲 4L', ['4L 白色', '4L 香槟金'], []],
  ])('the check finds %s', (_name, name, options, found) => {
    expect(distinguishing(options).filter((w) => name.includes(w))).toEqual(found);
  });
});
