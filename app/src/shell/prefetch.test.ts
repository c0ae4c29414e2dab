/*
 * Runs prefetchList on a tiny page object that holds one text or no block; a block that cannot be
 * used gives an empty list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { prefetchList } from './prefetch';

const page = (text: string | null) => ({ getElementById: () => (text === null ? null : ({ textContent: text } as HTMLElement)) });

// Entries are judged one by one, so in the last case /assets/ok.js survives its rejected
// neighbours.
describe('the chunks the page names for later', () => {
  it.each([
    ['the build\'s list', '["/assets/goods_detail-AbC_1.js","/assets/view-x.css"]', ['/assets/goods_detail-AbC_1.js', '/assets/view-x.css']],
    ['no block', null, []],
    ['text that is no JSON', '["/assets/a.js"', []],
    ['a record instead of a list', '{"a":"/assets/a.js"}', []],
    ['addresses of other sites and other folders', '["https://cdn.example/a.js","/assets/../x.js","/static/a.png",7,"/assets/ok.js"]', ['/assets/ok.js']],
  ])('%s', (_name, text, expected) => {
    expect(prefetchList(page(text))).toEqual(expected);
  });
});
