/*
 * Checks two things about the demo pictures: that syncDemoAssets copies them from an assets folder
 * into Uploads, and that the seeded catalogue refers only to pictures present in the real assets
 * folder. The copying tests work in fresh temporary folders and read the returned number as the
 * count of files written, so a repeated run has to give 0. The catalogue test joins the two sides
 * by turning stored picture addresses back into paths below the assets folder.
 */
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

    // Two source files give three copies, because the logo is written twice: once under demo and
    // once at the top of Uploads.
    expect(syncDemoAssets(assets, uploads)).toBe(3);
    expect(fs.readFileSync(path.join(uploads, 'demo', 'goods', 'mouse.png'), 'utf8')).toBe('mouse');
    expect(fs.readFileSync(path.join(uploads, 'demo', 'logo.png'), 'utf8')).toBe('logo');
    expect(fs.readFileSync(path.join(uploads, 'logo.png'), 'utf8')).toBe('logo');
    expect(syncDemoAssets(assets, uploads)).toBe(0);

    // A picture redrawn later replaces the old copy at the next start.
    const redrawn = path.join(assets, 'goods', 'mouse.png');
    fs.writeFileSync(redrawn, 'mouse, redrawn');
    // The source is dated a minute ahead so that it is clearly newer than its copy; both were
    // written moments apart, and their times could otherwise be too close to tell apart.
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

describe('the demo catalogue', async () => {
  const { seededDb } = await import('./helpers.ts');
  const { db } = await seededDb();
  const images = await db.q.selectFrom('goods_images').select(['goods_id', 'kind', 'url']).execute();
  const assets = path.join(import.meta.dirname, '..', 'assets');

  it('gives every item several banner views and detail pictures of its own, all drawn', () => {
    const byGoods = new Map<number, { banner: string[]; detail: string[] }>();
    for (const i of images) {
      const e = byGoods.get(i.goods_id) ?? { banner: [], detail: [] };
      // The kind picks the list directly, so a row whose kind is neither banner nor detail would
      // throw here.
      e[i.kind].push(i.url);
      byGoods.set(i.goods_id, e);
    }
    expect(byGoods.size).toBe(34);
    for (const { banner, detail } of byGoods.values()) {
      expect(banner.length).toBeGreaterThanOrEqual(3);
      expect(detail.length).toBeGreaterThanOrEqual(2);
      // the detail is not the list picture again
      expect(detail.filter((u) => banner.includes(u))).toEqual([]);
    }
    // The address is passed as the message, so a failure names the picture that is absent.
    for (const { url } of images) expect(fs.existsSync(path.join(assets, url.replace('/Uploads/demo/', ''))), url).toBe(true);
  });
});
