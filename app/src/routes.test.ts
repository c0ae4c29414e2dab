/*
 * Reads the route table as source text, pairs each quoted path with the folder of the import on
 * the same line, and checks the pair against folderOf.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Route = folder: a route whose last segment repeats the one before lives in the folder of the first.
const folderOf = (route: string) => {
  const parts = route.replace(/^\//, '').split('/');
  if (parts.length > 2 && parts[parts.length - 1] === parts[parts.length - 2]) parts.pop();
  return parts.join('/');
};

describe('route folders', () => {
  const source = readFileSync(new URL('./routes.ts', import.meta.url), 'utf8');
  // Entries that load through home or placeholder have no import of their own on the line and so
  // stay out.
  const screens = [...source.matchAll(/path: '([^']+)'[^\n]*?import\('@\/([^']+)\/index'\)/g)].map((m) => [m[1], m[2]]);

  it('the folding rule', () => {
    expect(folderOf('/pages/mine/myAddress/myAddress')).toBe('pages/mine/myAddress');
    expect(folderOf('/pages/mine/myAddress/add')).toBe('pages/mine/myAddress/add');
    expect(folderOf('/pages/mine/toPay')).toBe('pages/mine/toPay');
  });

  it('every screen with code of its own lives in the folder its route names', () => {
    // If the pattern stopped matching, the loop below would have nothing to check and would pass;
    // this count catches that.
    expect(screens.length).toBeGreaterThan(5);
    for (const [route, folder] of screens) expect(folder, route).toBe(folderOf(route));
  });
});
