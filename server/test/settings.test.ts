import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, SettingsError } from '../src/settings.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings', () => {
  it('default to loopback and resolve folders to absolute paths', () => {
    const s = loadSettings({}, '/srv/repo');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/repo/data',
      appDist: path.resolve(serverDir, '../app/dist'),
      publicUrl: null,
      demoPhone: '13800138000',
      sessionDays: 30,
      revealDelayS: 180,
      logLevel: 'info',
      assetsDir: path.join(serverDir, 'assets'),
    });
  });

  it('resolve relative folders against the working directory', () => {
    const s = loadSettings({ DATA_DIR: 'var/lmq', APP_DIST: '../dist' }, '/srv/repo');
    expect(s.dataDir).toBe('/srv/repo/var/lmq');
    expect(s.appDist).toBe('/srv/dist');
  });

  it('drop a trailing slash of PUBLIC_URL, since stored paths start with one', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://cdn.example.test/' }).publicUrl).toBe('https://cdn.example.test');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['REVEAL_DELAY_S', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'ftp://example.test'],
    ['PUBLIC_URL', 'not a url'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('never print the demo password', () => {
    const lines = describeSettings(loadSettings({ DEMO_PASSWORD: 'hunter2-secret' }));
    expect(lines.join('\n')).not.toContain('hunter2-secret');
    expect(lines.some((l) => l.startsWith('DEMO_PASSWORD='))).toBe(true);
  });
});
