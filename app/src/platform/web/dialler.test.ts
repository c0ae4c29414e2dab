// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { canDial, createWebDialler } from './services';

describe('web dialler', () => {
  it('follows a phone link and leaves the page where it was, with no link left behind', () => {
    const before = window.location.href;
    const followed: string[] = [];
    // A click reaches this listener by bubbling up from a link that stands in the document.
    // preventDefault keeps the page from acting on it.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      followed.push(a.getAttribute('href') ?? '');
      e.preventDefault();
    });
    createWebDialler(document, { canDial: () => true, showNumber: () => followed.push('shown') }).call('400-800-6688');
    // The link and showNumber write to the same list, so this single entry also proves that the
    // number was not shown.
    expect(followed).toEqual(['tel:400-800-6688']);
    expect(window.location.href).toBe(before);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('where no dialler answers, shows the number instead and follows no link', () => {
    const shown: string[] = [];
    let clicks = 0;
    document.addEventListener('click', () => clicks++);
    // canDial is passed in, so the outcome does not depend on the user agent of the test
    // environment.
    createWebDialler(document, { canDial: () => false, showNumber: (n) => shown.push(n) }).call('400-800-6688');
    expect(shown).toEqual(['400-800-6688']);
    expect(clicks).toBe(0);
  });

  // The user agent 'X' says nothing of a phone, so the third row can pass only through
  // userAgentData.mobile; the other rows omit that field and rest on the user agent string.
  it.each([
    ['an Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36' }, true],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' }, true],
    ['a browser that says it is mobile', { userAgent: 'X', userAgentData: { mobile: true } }, true],
    ['a desktop Chrome', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36' }, false],
    ['a headless Chrome', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130.0 Safari/537.36' }, false],
  ])('%s can dial: %s', (_name, nav, expected) => {
    expect(canDial(nav)).toBe(expected);
  });
});
