/*
 * Checks that the page's JSON block yields a banner only when it holds a record with an http(s)
 * picture, and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { readFirstBanner } from './firstBanner';

/**
 * Stands in for the document: null text means the element is missing, and the id asked for is
 * ignored.
 */
const page = (text: string | null) => ({ getElementById: () => (text === null ? null : ({ textContent: text } as HTMLElement)) });

describe('the first banner named by the page', () => {
  it.each([
    ['a banner record', '{"id":3,"img":"http://h/Uploads/b.png"}', { id: 3, img: 'http://h/Uploads/b.png', goods_id: 0, zone_id: 0 }],
    ['no block', null, null],
    ['text that is no JSON', '{"id":', null],
    ['JSON that is no record', '[1]', null],
    ['a picture that is no web address', '{"id":3,"img":"javascript:alert(1)"}', null],
    ['a record without a picture', '{"id":3}', null],
  ])('%s', (_name, text, expected) => {
    expect(readFirstBanner(page(text))).toEqual(expected);
  });
});
