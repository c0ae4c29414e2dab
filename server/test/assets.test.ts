import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { syncDemoAssets } from '../src/demo/assets.ts';
import { tempDir } from './helpers.ts';

describe('demo pictures', () => {
  it('are copied under Uploads/demo, the logo also to Uploads/logo.png, once', () => {
    const assets = tempDir();
    const uploads = path.join(tempDir(), 'Uploads');
    fs.mkdirSync(path.join(assets, 'goods'));
    fs.writeFileSync(path.join(assets, 'goods', 'mouse.png'), 'mouse');
    fs.writeFileSync(path.join(assets, 'logo.png'), 'logo');

    expect(syncDemoAssets(assets, uploads)).toBe(3);
    expect(fs.readFileSync(path.join(uploads, 'demo', 'goods', 'mouse.png'), 'utf8')).toBe('mouse');
    expect(fs.readFileSync(path.join(uploads, 'demo', 'logo.png'), 'utf8')).toBe('logo');
    expect(fs.readFileSync(path.join(uploads, 'logo.png'), 'utf8')).toBe('logo');
    expect(syncDemoAssets(assets, uploads)).toBe(0);

    // A picture redrawn later replaces the old copy at the next start.
    const redrawn = path.join(assets, 'goods', 'mouse.png');
    fs.writeFileSync(redrawn, 'mouse, redrawn');
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(redrawn, later, later);
    expect(syncDemoAssets(assets, uploads)).toBe(1);
    expect(fs.readFileSync(path.join(uploads, 'demo', 'goods', 'mouse.png'), 'utf8')).toBe('mouse, redrawn');
  });

  it('skip what is missing without failing', () => {
    const uploads = path.join(tempDir(), 'Uploads');
    expect(syncDemoAssets(path.join(tempDir(), 'not-drawn-yet'), uploads)).toBe(0);
  });
});
