/*
 * Holds the download size of the app's start page to a budget: the gzip totals measured in
 * Chromium may reach 61,440 bytes of JavaScript and 12,288 of CSS, limits included.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';
// @ts-expect-error plain JS module shared with the bench script
import { measureFirstLoad } from '../../scripts/firstload.mjs';

const b = useBrowser();

describe('the mall tab\'s first load', () => {
  it('stays within 60 KB of gzip JavaScript and 12 KB of gzip CSS', async () => {
    const r = await measureFirstLoad(b.browser, b.base + '/');
    expect(r.js.gzip).toBeLessThanOrEqual(60 * 1024);
    expect(r.css.gzip).toBeLessThanOrEqual(12 * 1024);
  });
});
