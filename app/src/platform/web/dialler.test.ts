// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebDialler } from './services';

describe('web dialler', () => {
  it('follows a phone link and leaves the page where it was, with no link left behind', () => {
    const before = window.location.href;
    const followed: string[] = [];
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      followed.push(a.getAttribute('href') ?? '');
      e.preventDefault();
    });
    createWebDialler(document).call('400-800-6688');
    expect(followed).toEqual(['tel:400-800-6688']);
    expect(window.location.href).toBe(before);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
