import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { endpoints } from '@lumaqi/contract/all';
import { consoleEndpoints } from '@lumaqi/contract/console';

// The API notes are written by hand; every declared endpoint, the shop's and the console's,
// must have its entry there.
describe('server/API.md', () => {
  const notes = readFileSync(new URL('../API.md', import.meta.url), 'utf8');
  const consoleNotes = notes.slice(notes.indexOf('## The operator console'));
  it.each(endpoints.map((e) => [e.path]))('tells of %s', (path) => {
    expect(notes).toContain('`' + path + '`');
  });
  it.each(consoleEndpoints.map((e) => [e.path]))('tells of the console\'s %s', (path) => {
    expect(consoleNotes).toContain('`' + path + '`');
  });
});
