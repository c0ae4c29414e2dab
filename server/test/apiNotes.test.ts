import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { endpoints } from '@lumaqi/contract/all';

// The API notes are written by hand; every declared endpoint must have its entry there.
describe('server/API.md', () => {
  const notes = readFileSync(new URL('../API.md', import.meta.url), 'utf8');
  it.each(endpoints.map((e) => [e.path]))('tells of %s', (path) => {
    expect(notes).toContain('`' + path + '`');
  });
});
