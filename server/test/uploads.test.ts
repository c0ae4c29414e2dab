// Upload quotas per user and day, and the removal of uploads nothing uses.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimRun } from '../src/domain/scheduler.ts';
import { sweepUnusedUploads } from '../src/domain/uploads.ts';
import { localPictureStore, s3PictureStore, type PictureStore } from '../src/domain/pictureStore.ts';
import type { Settings } from '../src/settings.ts';
import { startLocalS3, type LocalS3 } from './gateways/s3.ts';
import { API, SECOND_PHONE, call, login, makeApp as makeTestApp, type TestApp } from './helpers.ts';

// Every rule holds on both stores: the data folder and an S3-compatible store.
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());
let prefixes = 0;

const HOUR = 3600_000;
/**
 * The result is size + 8 bytes long, so png(64) gives 72.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size, 7)]);

/**
 * Builds the multipart body by hand and returns the parsed answer without checking the HTTP
 * status; a refusal shows as status 0 with a msg.
 */
async function upload(t: TestApp, cookie: string, bytes = png(64)) {
  const boundary = '----lumaqi' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/common/upload`,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  return res.json() as { status: number; msg: string; data: { file: { url: string } } | null };
}

describe.each(['local', 's3'] as const)('pictures in the %s store', (kind) => {
const makeApp = (o: { settings?: Partial<Settings> } = {}) =>
  makeTestApp({ settings: { ...o.settings, ...(kind === 's3' ? { pictureStore: 's3' as const, s3: s3.settings(`t${++prefixes}/`) } : {}) } });
const storeOf = (t: TestApp): PictureStore => (t.settings.s3 ? s3PictureStore(t.settings.s3) : localPictureStore(path.join(t.settings.dataDir, 'Uploads')));
const stored = (t: TestApp, url: string) => storeOf(t).exists(url.slice('/Uploads/'.length));

describe('upload quota per user and day', () => {
  // Three default pictures come to 216 bytes, well below 1000, so the count is the limit that is
  // reached first.
  const quota: Partial<Settings> = { uploadDailyCount: 3, uploadDailyBytes: 1000 };

  it('refuses the picture past the daily count, says when more is allowed, and allows more the next day; other users are not affected', async () => {
    const t = await makeApp({ settings: quota });
    const me = await login(t.app);
    for (let i = 0; i < 3; i++) expect(await upload(t, me.cookie)).toMatchObject({ status: 1 });
    expect(await upload(t, me.cookie)).toMatchObject({ status: 0, msg: '今天已上传 3 张图片，达到每日上限，请明天再试' });
    const other = await login(t.app, SECOND_PHONE);
    expect(await upload(t, other.cookie)).toMatchObject({ status: 1 });
    // NOW is 12:00 in the shop's zone (UTC+8): the day turns twelve hours later
    t.clock.now += 11 * HOUR;
    // 23:00 is still the same day.
    expect((await upload(t, me.cookie)).status).toBe(0);
    t.clock.now += 1 * HOUR;
    // Midnight itself belongs to the new day, so the quota returns 12 hours after the uploads
    // rather than 24.
    expect(await upload(t, me.cookie)).toMatchObject({ status: 1 });
  });

  it('refuses a picture that would pass the daily bytes', async () => {
    const t = await makeApp({ settings: { uploadDailyCount: 50, uploadDailyBytes: 1024 * 1024 } });
    const me = await login(t.app);
    expect(await upload(t, me.cookie, png(700 * 1024))).toMatchObject({ status: 1 });
    // 716,808 + 409,608 = 1,126,416 bytes, above the limit of 1,048,576.
    expect(await upload(t, me.cookie, png(400 * 1024))).toMatchObject({ status: 0, msg: '今天上传的图片将超过每日 1 MB 的上限，请明天再试' });
    // The refused picture must not count: 716,808 + 102,408 = 819,216 fits, but with the refused
    // bytes added it would not.
    expect(await upload(t, me.cookie, png(100 * 1024))).toMatchObject({ status: 1 });
  });

  it('racing uploads cannot pass the count together', async () => {
    const t = await makeApp({ settings: quota });
    const me = await login(t.app);
    // All ten start before any has answered. If checking the count and recording the upload were
    // separate steps, several could read the same count and pass.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(t, me.cookie)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3);
  });
});

describe('unused uploads', () => {
  it('are removed after the grace period; those a profile or a feedback uses stay; a removed one still counts in its day', async () => {
    const t = await makeApp({ settings: { uploadDailyCount: 3, uploadGraceMs: 2 * HOUR } });
    const me = await login(t.app);
    const [head, attached, unused] = await Promise.all([0, 1, 2].map(async () => (await upload(t, me.cookie)).data!.file.url));
    t.clock.now += HOUR;
    expect(await call(t.app, 'user/updateHead', { user_id: me.userId, head }, { cookie: me.cookie })).toMatchObject({ status: 1 });
    expect(await call(t.app, 'user/feedback', { user_id: me.userId, content: '好', image: `${attached}` }, { cookie: me.cookie })).toMatchObject({ status: 1 });

    const grace = t.settings.uploadGraceMs;
    expect(await sweepUnusedUploads(t.db, storeOf(t), { now: t.clock.now, graceMs: grace })).toBe(0);
    const later = t.clock.now + grace;
    expect(await sweepUnusedUploads(t.db, storeOf(t), { now: later, graceMs: grace })).toBe(1);
    expect(await Promise.all([head, attached, unused].map((u) => stored(t, u)))).toEqual([true, true, false]);
    expect((await t.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404);
    const shown = await t.app.inject({ method: 'GET', url: head });
    expect([shown.statusCode, shown.headers['content-type'], shown.rawPayload.length]).toEqual([200, 'image/png', 72]);
    if (kind === 's3') expect(fs.existsSync(path.join(t.settings.dataDir, 'Uploads', 'u'))).toBe(false);
    // the same day of the shop: the removed picture still counts
    expect(await sweepUnusedUploads(t.db, storeOf(t), { now: later, graceMs: grace })).toBe(0);
    expect((await upload(t, me.cookie)).status).toBe(0);
  });

  it('the sweep is claimed by one process per run', async () => {
    const t = await makeApp();
    // Eight claims for the same name and moment compete, and exactly one may win.
    const claims = await Promise.all(Array.from({ length: 8 }, () => claimRun(t.db, 'test-pass', t.clock.now, HOUR)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimRun(t.db, 'test-pass', t.clock.now + HOUR - 1, HOUR)).toBe(false);
    // A full interval after the winning claim is enough. The failed try one millisecond earlier
    // must not have moved the start of the interval, or this claim would fail too.
    expect(await claimRun(t.db, 'test-pass', t.clock.now + HOUR, HOUR)).toBe(true);
  });
});
});

describe('pictures from the store\'s public address', () => {
  it('answers name the public address, and the server sends a browser there', async () => {
    const t = await makeTestApp({ settings: { pictureStore: 's3', s3: s3.settings('pub/'), picturesPublicUrl: 'https://cdn.example.com/lumaqi' } });
    const me = await login(t.app);
    const url = (await upload(t, me.cookie)).data!.file.url;
    expect(await call(t.app, 'user/updateHead', { user_id: me.userId, head: url }, { cookie: me.cookie })).toMatchObject({ status: 1 });
    const profile = await call<{ head: string }>(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie });
    expect(profile.data.head).toBe(`https://cdn.example.com/lumaqi${url.slice('/Uploads'.length)}`);
    const res = await t.app.inject({ url });
    expect([res.statusCode, res.headers.location]).toEqual([302, profile.data.head]);
    // pages may show pictures from there
    expect(res.headers['content-security-policy']).toMatch(/img-src [^;]*https:\/\/cdn\.example\.com[ ;]/);
    // the demo's pictures stay on the site, in its folder
    expect(profile.data.head.startsWith('https://cdn.example.com/lumaqi/u/')).toBe(true);
    expect((await t.app.inject({ url: '/Uploads/demo/avatars/1.png' })).statusCode).toBe(404);
  });
});

describe('PICTURE_STORE=s3 settings', () => {
  const full = { PICTURE_STORE: 's3', S3_BUCKET: 'shop-pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret', S3_PREFIX: 'lumaqi' };
  it('reads the store with a prefix ending in a slash', async () => {
    const { loadSettings } = await import('../src/settings.ts');
    expect(loadSettings(full).s3).toMatchObject({ bucket: 'shop-pictures', prefix: 'lumaqi/', endpoint: null, region: 'us-east-1', forcePathStyle: false });
  });
  it.each(['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'])('refuses to start without %s', async (name) => {
    const { loadSettings } = await import('../src/settings.ts');
    expect(() => loadSettings({ ...full, [name]: '' })).toThrow(`PICTURE_STORE=s3 needs ${name}`);
  });
});
