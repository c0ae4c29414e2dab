// The shape a shop runs in production, on one machine: nginx in front (deploy/nginx.conf, the
// file the README hands an operator) terminating TLS with a certificate made here, two server
// processes behind it on one PostgreSQL, pictures on an S3-compatible store, SMS codes through
// the local stand-in of the SMS provider, payments through the local Alipay and WeChat Pay
// gateways, whose notices come back through the proxy's public https address. A new user goes
// through it in Chromium at 375×667; then the books are checked in the database and the figures
// on each server's metrics port.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster } from '../../scripts/postgres.mjs';
import { startNginx } from '../../scripts/nginx.mjs';
// @ts-expect-error plain JS helper shared with the scripts
import { freePort, startServer } from '../../scripts/lib.mjs';
import { startAlipayGateway, type AlipayGateway } from '../../server/test/gateways/alipay.ts';
import { startAliyunSmsGateway, type AliyunSmsGateway } from '../../server/test/gateways/aliyunSms.ts';
import { startLocalS3, type LocalS3 } from '../../server/test/gateways/s3.ts';
import { startWxpayGateway, type WxpayGateway } from '../../server/test/gateways/wxpay.ts';
import { notice, route, screen, sheet, tab, VIEWPORT } from '../support/browser';
import { mineTop } from '../support/account';

const PHONE = '13800138077';
const PASSWORD = 'lumaqi-live-1';
const METRICS_TOKEN = randomBytes(24).toString('hex');
const picture = new URL('../../app/src/static/logo.png', import.meta.url).pathname;
const shots = process.env.SHOTS_DIR;

type Started = { base: string; stop(): Promise<void> };

describe('production shape: nginx with TLS, two servers, PostgreSQL, object store', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-prod-'));
  // nginx's own, outside the folder of keys and data: its workers must reach it
  const nginxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-nginx-'));
  let cluster: { url: string; stop(): void };
  let db: pg.Client;
  let s3: LocalS3;
  let sms: AliyunSmsGateway;
  let alipay: AlipayGateway;
  let wxpay: WxpayGateway;
  let nginx: { logDir: string; stop(): Promise<void> };
  let browser: Browser;
  let site = '';
  let cert: Buffer;
  const servers: Started[] = [];
  const metricsPorts: number[] = [];

  beforeAll(async () => {
    // a certificate for 127.0.0.1, made for this run
    const certFile = path.join(dir, 'site.crt');
    const keyFile = path.join(dir, 'site.key');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    cert = fs.readFileSync(certFile);

    const started = await startCluster();
    cluster = started;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE lumaqi_production');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/lumaqi_production';
    s3 = await startLocalS3();
    sms = await startAliyunSmsGateway();
    // the providers post their notices to the site's https address, checked against its certificate
    alipay = await startAlipayGateway({ ca: cert });
    wxpay = await startWxpayGateway({ ca: cert });
    const httpsPort = await freePort();
    site = `https://127.0.0.1:${httpsPort}`;
    // the providers' ids and key files, as an operator hands them to every server
    const keys = path.join(dir, 'keys');
    const payments = { PAYMENT_PROVIDER: 'alipay,wxpay', PUBLIC_URL: site, ...alipay.env(keys), ...wxpay.env(keys) };

    // Two servers, each with a data folder of its own (as on two machines).
    const ports = [await freePort(), await freePort()];
    metricsPorts.push(await freePort(), await freePort());
    const env = (i: number) => ({
      // every provider is one a shop goes live with (pointed at its local stand-in): no sandbox
      // payments and no SMS outbox, so production needs no allowance for test providers
      NODE_ENV: 'production',
      ALLOW_TEST_PROVIDERS: '0',
      DATABASE_URL: url.href,
      TRUST_PROXY: 'loopback',
      BEHIND_HTTPS: '1',
      ...payments,
      SMS_SENDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: sms.endpoint,
      ALIYUN_SMS_ACCESS_KEY_ID: sms.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: sms.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '露玛奇商城',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100001',
      ...s3.env('shop/'),
      METRICS_PORT: String(metricsPorts[i]),
      METRICS_TOKEN,
    });
    const dataDirs = ports.map((_, i) => {
      const d = path.join(dir, `server-${i}`);
      fs.mkdirSync(d);
      return d;
    });
    const procs = ports.map((port, i) => startServer({ port, dataDir: dataDirs[i], quiet: true, env: env(i) }));
    await Promise.all(procs.map((p: { ready: Promise<string> }) => p.ready));
    servers.push(...procs);

    nginx = await startNginx({
      dir: nginxDir,
      values: {
        HTTPS_LISTEN: `127.0.0.1:${httpsPort}`,
        HTTP_LISTEN: `127.0.0.1:${await freePort()}`,
        SERVER_NAME: '127.0.0.1',
        CERT: certFile,
        CERT_KEY: keyFile,
        UPSTREAMS: ports.map((p) => `server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n        '),
      },
    });
    db = new pg.Client({ connectionString: url.href });
    await db.connect();

    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
    browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'] });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await db?.end();
    await nginx?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await sms?.close();
    await alipay?.close();
    await wxpay?.close();
    await s3?.close();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(nginxDir, { recursive: true, force: true });
  });

  /** a GET or form POST to the site or a server, trusting the certificate made for this run */
  function request(address: string, o: { method?: string; form?: Record<string, string>; headers?: Record<string, string>; cookie?: string } = {}) {
    const body = o.form ? new URLSearchParams(o.form).toString() : undefined;
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const u = new URL(address);
      const lib = u.protocol === 'https:' ? https : http;
      const req = lib.request(
        u,
        {
          method: o.method ?? (body ? 'POST' : 'GET'),
          ca: cert,
          headers: { ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(o.cookie ? { cookie: o.cookie } : {}), ...o.headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const scrape = async (i: number) =>
    (await request(`http://127.0.0.1:${metricsPorts[i]}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).body.toString();
  const figure = (text: string, name: string, labels: Record<string, string> = {}) => {
    const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
    const line = text.split('\n').find((l) => l.startsWith(name) && /^[a-z0-9_]+(\{[^}]*\})? /.exec(l)?.[0].trim().replace(/\{.*/, '') === name && want.every((w) => l.includes(w)));
    return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
  };
  const shot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: path.join(shots, `production-${name}.png`) });
  };

  it('a new user registers, sets an avatar, tops up by Alipay, buys shares by WeChat Pay and by the balance, all through the proxy', async () => {
    const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ignoreHTTPSErrors: true });
    const page = await ctx.newPage();
    await page.goto(site + '/');
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await shot(page, 'mall');

    // registration, with the code the SMS provider was asked to send
    await tab(page, '我的').click();
    await screen(page).getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '手机快捷注册' }).click();
    const panel = page.getByRole('dialog', { name: '注册' });
    await panel.getByPlaceholder('请输入手机号码').fill(PHONE);
    await panel.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => sms.sent.filter((m) => m.phone === PHONE).length, { timeout: 10_000 }).toBe(1);
    const code = sms.sent.find((m) => m.phone === PHONE)!.params.code;
    await panel.getByPlaceholder('验证码').fill(code);
    await panel.getByPlaceholder('请设置密码').fill(PASSWORD);
    await panel.getByPlaceholder('请再次确认密码').fill(PASSWORD);
    await panel.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await shot(page, 'register');
    await panel.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => mineTop(page).innerText()).toMatch(/ID:\S+/);

    // the avatar: stored in the object store, shown through the proxy
    const avatar = () => mineTop(page).getByRole('button', { name: '个人信息' }).locator('img').first();
    await mineTop(page).getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/userInfo');
    const saved = page.waitForResponse((r) => r.url().endsWith('/index.php/Api/user/updateHead'));
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(picture);
    expect(((await (await saved).json()) as { status: number }).status).toBe(1);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/tab/mine');
    await expect.poll(() => avatar().getAttribute('src')).toMatch(new RegExp(`^${site.replace(/\./g, '\\.')}/Uploads/u/\\d{6}/[0-9a-f]{32}\\.png$`));
    await expect.poll(() => avatar().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'mine-avatar');

    // a top-up of 100 on Alipay's own page; its notice comes back through the proxy
    const balanceText = () => screen(page).getByRole('region', { name: '账户余额' }).innerText();
    await screen(page).getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/payMoney/payMoney');
    await expect.poll(() => screen(page).getByRole('textbox', { name: '充值金额' }).inputValue()).toBe('100');
    await screen(page).getByRole('radio', { name: '支付宝' }).click();
    await screen(page).getByRole('button', { name: '立即充值' }).click();
    await page.waitForURL((u) => u.href.startsWith(alipay.url));
    await expect.poll(() => page.getByText('￥100.00').count()).toBe(1);
    await shot(page, 'alipay-cashier');
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL((u) => u.href.startsWith(site + '/'));
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/tab/mine');
    await expect.poll(balanceText).toContain('100.00');
    await shot(page, 'mine-topped-up');

    // shares of a period on sale: two on WeChat Pay's page, then three by the balance
    const period = (await db.query(`SELECT p.id, p.goods_id, p.price, p.no FROM periods p JOIN goods g ON g.id = p.goods_id
      WHERE p.status = 'selling' AND p.surplus >= 5 AND p.price <= 1000 ORDER BY p.price DESC, p.id LIMIT 1`)).rows[0] as { id: number; goods_id: number; price: number; no: number };
    const price = Number(period.price);
    const luckyNumbers = () => screen(page).getByRole('list', { name: '您的幸运号码' }).getByRole('listitem').count();
    const buy = async (shares: number, method: '微信支付' | '余额支付') => {
      await page.goto(`${site}/pages/home/goods_detail?goods_id=${period.goods_id}&ag_id=${period.id}`);
      await expect.poll(() => screen(page).getByText('期号:NO.' + period.no).count()).toBe(1);
      await screen(page).getByRole('button', { name: '立即抢购', exact: true }).click();
      const s = sheet(page);
      await s.getByRole('textbox').fill(String(shares));
      await s.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => s.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
      await s.getByRole('button', { name: '确认' }).click();
      await s.getByRole('radio', { name: method }).click();
      await s.getByRole('button', { name: '支付', exact: true }).click();
    };
    await buy(2, '微信支付');
    await page.waitForURL((u) => u.href.startsWith(wxpay.url));
    await expect.poll(() => page.getByText(`￥${((2 * price) / 100).toFixed(2)}`).count()).toBe(1);
    await shot(page, 'wxpay-cashier');
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL((u) => u.href.startsWith(`${site}/pages/home/paySuccess?pay_no=`));
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('支付成功');
    await expect.poll(luckyNumbers).toBe(2);
    await shot(page, 'wxpay-paid');

    await buy(3, '余额支付');
    await expect.poll(() => notice(page)).toBe('支付成功!');
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/home/paySuccess');
    await expect.poll(luckyNumbers).toBe(3);
    await shot(page, 'paid');
    await ctx.close();

    // the books: the user's balance is the top-up less the shares it paid, every balance is its
    // ledger, each payment settled once at the provider that took it, and the shares sold
    // of every period are its paid entries
    const user = (await db.query('SELECT id, balance, head FROM users WHERE phone = $1', [PHONE])).rows[0] as { id: number; balance: string; head: string };
    expect(Number(user.balance)).toBe(100_00 - 3 * price);
    const ledger = (await db.query('SELECT kind, SUM(amount) AS total FROM wallet_ledger WHERE user_id = $1 GROUP BY kind ORDER BY kind', [user.id])).rows;
    expect(ledger.map((r) => [r.kind, Number(r.total)])).toEqual([['purchase', -3 * price], ['topup', 100_00]]);
    const unbalanced = await db.query(`SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(amount) AS total FROM wallet_ledger GROUP BY user_id) l
      ON l.user_id = u.id WHERE u.balance <> COALESCE(l.total, 0)`);
    expect(unbalanced.rows).toEqual([]);
    const paid = (await db.query(`SELECT pay_no, provider, gateway, purpose, amount, state, outcome, trade_no FROM payments WHERE user_id = $1 ORDER BY id`, [user.id])).rows;
    expect(paid.map((p) => [p.provider, p.gateway, p.purpose, Number(p.amount), p.state, p.outcome])).toEqual([
      ['alipay', 'alipay', 'topup', 100_00, 'settled', 'applied'],
      ['wxpay', 'wxpay', 'participation', 2 * price, 'settled', 'applied'],
    ]);
    expect([alipay.trades.get(paid[0].pay_no)?.trade_status, alipay.trades.get(paid[0].pay_no)?.trade_no]).toEqual(['TRADE_SUCCESS', paid[0].trade_no]);
    expect([wxpay.trades.get(paid[1].pay_no)?.trade_state, wxpay.trades.get(paid[1].pay_no)?.total]).toEqual(['SUCCESS', 2 * price]);
    expect([alipay.trades.get(paid[0].pay_no)?.notify_url, wxpay.trades.get(paid[1].pay_no)?.notify_url]).toEqual([`${site}/pay/notify/alipay`, `${site}/pay/notify/wxpay`]);
    const entries = (await db.query('SELECT shares, pay_money, paid FROM participations WHERE user_id = $1 ORDER BY id', [user.id])).rows;
    expect(entries.map((e) => [Number(e.shares), Number(e.pay_money), Number(e.paid)])).toEqual([[2, 2 * price, 1], [3, 3 * price, 1]]);
    const oversold = await db.query(`SELECT p.id FROM periods p LEFT JOIN (SELECT period_id, SUM(shares) AS n FROM participations WHERE paid = 1 GROUP BY period_id) e
      ON e.period_id = p.id WHERE p.withdrawn_at IS NULL AND p.count - p.surplus <> COALESCE(e.n, 0)`);
    expect(oversold.rows).toEqual([]);
    // the notices came through the proxy's public address, and were taken (the result screen
    // also asks the provider, so the balance alone would not show a notice that failed)
    const logged = fs.readFileSync(path.join(nginx.logDir, 'lumaqi-access.log'), 'utf8').split('\n').filter(Boolean)
      .map((l) => JSON.parse(l) as { method: string; uri: string; status: number }).filter((l) => l.uri.startsWith('/pay/notify/'));
    expect(logged.map((l) => [l.method, l.uri, l.status])).toEqual([['POST', '/pay/notify/alipay', 200], ['POST', '/pay/notify/wxpay', 204]]);
    // every request of the shop to the providers carried a good signature (the browser's own
    // favicon request at the cashier page is not the shop's)
    expect([alipay.refused, wxpay.refused.filter((r) => !r.includes(' /favicon.ico:'))]).toEqual([[], []]);
    // the avatar is in the object store only, and each server shows it, whichever stored it
    expect(user.head).toMatch(/^\/Uploads\/u\//);
    const texts = await Promise.all([0, 1].map(scrape));
    const uploads = texts.map((t) => figure(t, 'lumaqi_http_request_duration_seconds_count', { endpoint: '/index.php/Api/common/upload', outcome: 'ok' }));
    expect(uploads.sort()).toEqual([0, 1]);
    for (const [i, srv] of servers.entries()) {
      const shown = await request(srv.base + user.head);
      expect([i, shown.status, shown.headers['content-type']]).toEqual([i, 200, 'image/png']);
      expect(shown.body.equals(fs.readFileSync(picture))).toBe(true);
      expect(fs.existsSync(path.join(dir, `server-${i}`, 'Uploads', 'u'))).toBe(false);
    }
  });

  it('the metrics count what happened, on each server\'s own port, and the site does not show them', async () => {
    const texts = await Promise.all([0, 1].map(scrape));
    const both = (name: string, labels: Record<string, string>) => texts.reduce((n, t) => n + figure(t, name, labels), 0);
    const count = (endpoint: string) => both('lumaqi_http_request_duration_seconds_count', { endpoint: `/index.php/Api/${endpoint}`, outcome: 'ok' });
    expect([count('userLogin/sms_send'), count('userLogin/register'), count('user/updateHead'), count('buy/addBuy')]).toEqual([1, 1, 1, 2]);
    // each provider's notice was taken once, by whichever server the proxy chose
    const notices = (provider: string) => both('lumaqi_http_request_duration_seconds_count', { endpoint: `/pay/notify/${provider}`, outcome: 'ok' });
    expect([notices('alipay'), notices('wxpay')]).toEqual([1, 1]);
    // the shop's figures are the whole shop's, the same on either server
    const sold = Number((await db.query('SELECT SUM(shares) AS n FROM participations WHERE paid_at IS NOT NULL')).rows[0].n);
    // settlements by provider: the demo's own payments and this run's (one each), none pending
    const settled = (await db.query(`SELECT provider, COUNT(*) AS n FROM payments WHERE outcome = 'applied' GROUP BY provider ORDER BY provider`)).rows;
    const pending = Number((await db.query(`SELECT COUNT(*) AS n FROM payments WHERE state = 'pending'`)).rows[0].n);
    expect(pending).toBe(0);
    for (const t of texts) {
      expect(figure(t, 'lumaqi_shares_sold')).toBe(sold);
      expect(settled.map((r) => [r.provider, figure(t, 'lumaqi_settlements', { provider: r.provider, outcome: 'applied' })])).toEqual(settled.map((r) => [r.provider, Number(r.n)]));
      expect(['alipay', 'wxpay'].map((provider) => figure(t, 'lumaqi_settlements', { provider, outcome: 'pending' }))).toEqual([0, 0]);
      expect(figure(t, 'lumaqi_db_pool_connections', { state: 'max' })).toBe(10);
      expect(t).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
      expect(figure(t, 'lumaqi_scheduler_passes_total', { pass: 'reveal', outcome: 'ok' })).toBeGreaterThan(0);
    }
    // not through the proxy, token or not
    for (const p of ['/metrics', '/metrics/', '/metrics?x=1']) {
      const res = await request(site + p, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      expect([p, res.status]).toEqual([p, 404]);
      expect(res.body.toString()).not.toContain('lumaqi_');
    }
  });

  it('answers carry the request id that the proxy logged, over TLS with the proxy\'s headers believed', async () => {
    const res = await request(site + '/index.php/Api/index/shopIndex');
    expect(res.status).toBe(200);
    const id = String(res.headers['x-request-id']);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    await expect
      .poll(() => fs.readFileSync(path.join(nginx.logDir, 'lumaqi-access.log'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { request_id: string; status: number }).find((l) => l.request_id === id)?.status)
      .toBe(200);
    // pictures in answers are the site's https addresses (PUBLIC_URL, the proxy's origin)
    const banners = JSON.parse((await request(site + '/index.php/Api/index/shopIndex')).body.toString()) as { data: unknown };
    expect(JSON.stringify(banners.data)).toContain(`${site}/Uploads/`);
    expect(JSON.stringify(banners.data)).not.toContain('http://');
  });
});
