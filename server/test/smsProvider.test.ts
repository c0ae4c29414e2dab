import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AliyunSmsSettings } from '../src/domain/aliyunSms.ts';
import { loadSettings } from '../src/settings.ts';
import { startAliyunSmsGateway, type AliyunSmsGateway } from './gateways/aliyunSms.ts';
import { DEMO_PHONE, call, makeApp, sql, value, type TestApp } from './helpers.ts';

const NEW_PHONE = '13800138009';
const BUSY = '短信服务暂时无法发送验证码，请稍后再试';

let gw: AliyunSmsGateway;
beforeAll(async () => {
  gw = await startAliyunSmsGateway();
});
afterAll(() => gw.close());
beforeEach(() => {
  gw.sent.length = 0;
  gw.next.length = 0;
});

function account(over: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
  return {
    accessKeyId: gw.accessKeyId,
    accessKeySecret: gw.accessKeySecret,
    signName: '露玛奇商城',
    templates: { register: 'SMS_100001', account: 'SMS_100002' },
    endpoint: gw.endpoint,
    timeoutMs: 1000,
    ...over,
  };
}

const appWith = (over: Partial<AliyunSmsSettings> = {}) => makeApp({ settings: { smsSender: 'aliyun', aliyunSms: account(over) } });
const send = (t: TestApp, phone = NEW_PHONE) => call(t.app, 'userLogin/sms_send', { phone });
const storedCodes = (t: TestApp, phone: string) => value<number>(t.db, sql`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ${phone}`).then(Number);

describe('SMS codes through Alibaba Cloud SMS', () => {
  it('sends the code with the sign name and the template of its purpose, and the code registers', async () => {
    const t = await appWith();
    expect(await send(t)).toMatchObject({ status: 1 });
    expect(await send(t, DEMO_PHONE)).toMatchObject({ status: 1 });
    expect(gw.sent).toEqual([
      { phone: NEW_PHONE, signName: '露玛奇商城', templateCode: 'SMS_100001', params: { code: expect.stringMatching(/^\d{6}$/) } },
      { phone: DEMO_PHONE, signName: '露玛奇商城', templateCode: 'SMS_100002', params: { code: expect.stringMatching(/^\d{6}$/) } },
    ]);
    const code = gw.sent[0].params.code;
    expect(await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code, password: 'secret99', repassword: 'secret99' })).toMatchObject({ status: 1 });
    expect(gw.badSignatures).toBe(0);
  });

  // Each refusal reaches the user as a sentence; the refused code is forgotten and counts
  // against no limit, so asking again at once goes through.
  it.each<[string, Partial<AliyunSmsSettings>, string | null, string]>([
    ['flow control of the provider', {}, 'isv.BUSINESS_LIMIT_CONTROL', '该手机号获取验证码太频繁，请稍后再试'],
    ['daily cap of the provider', {}, 'isv.DAY_LIMIT_CONTROL', '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['a number that takes no SMS', {}, 'isv.MOBILE_NUMBER_ILLEGAL', '该手机号无法接收短信，请检查号码是否正确'],
    ['an account out of credit', {}, 'isv.AMOUNT_NOT_ENOUGH', BUSY],
    ['a sign name not approved', {}, 'isv.SMS_SIGNATURE_ILLEGAL', BUSY],
    ['a template not approved', {}, 'isv.SMS_TEMPLATE_ILLEGAL', BUSY],
    ['a wrong secret (signature refused)', { accessKeySecret: 'not-the-secret' }, null, BUSY],
    ['an unknown key id', { accessKeyId: 'LTAInobody' }, null, BUSY],
  ])('%s', async (_name, over, code, sentence) => {
    const t = await appWith(over);
    if (code) gw.next.push({ kind: 'refuse', code, message: 'refused' });
    const bad = gw.badSignatures;
    expect(await send(t)).toEqual({ status: 0, msg: sentence, data: null });
    expect(gw.badSignatures - bad).toBe(over.accessKeySecret ? 1 : 0);
    expect(await storedCodes(t, NEW_PHONE)).toBe(0);
    expect(gw.sent).toEqual([]);
    if (over.accessKeySecret || over.accessKeyId) return;
    expect(await send(t)).toMatchObject({ status: 1 });
    expect(gw.sent).toHaveLength(1);
  });

  it('refunds the phone\'s daily count too: ten refusals leave ten sends for the day', async () => {
    const t = await appWith();
    for (let i = 0; i < 10; i++) {
      gw.next.push({ kind: 'refuse', code: 'isv.AMOUNT_NOT_ENOUGH', message: 'refused' });
      expect(await send(t)).toMatchObject({ status: 0, msg: BUSY });
    }
    for (let i = 0; i < 10; i++) {
      expect(await send(t)).toMatchObject({ status: 1 });
      t.clock.now += 61_000;
    }
    expect(await send(t)).toMatchObject({ status: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(gw.sent).toHaveLength(10);
  });

  it('a provider that does not answer in time: the user is told, the code stays usable and counted', async () => {
    const t = await appWith({ timeoutMs: 500 });
    gw.next.push({ kind: 'hang', ms: 3000 });
    const before = gw.requests;
    expect(await send(t)).toEqual({ status: 0, msg: '短信发送超时，验证码可能稍后到达；如未收到，请 1 分钟后重新获取', data: null });
    expect(await storedCodes(t, NEW_PHONE)).toBe(1);
    // asked once: a second SendSms could send a second SMS
    expect(gw.requests - before).toBe(1);
    expect(await send(t)).toMatchObject({ status: 0, msg: expect.stringMatching(/^验证码发送太频繁/) });
  });

  it('a provider that cannot be reached: the user is told, nothing is counted', async () => {
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const t = await appWith({ endpoint: `http://127.0.0.1:${closed}` });
    expect(await send(t)).toEqual({ status: 0, msg: BUSY, data: null });
    expect(await storedCodes(t, NEW_PHONE)).toBe(0);
  });
});

describe('SMS_SENDER=aliyun settings', () => {
  const full = {
    SMS_SENDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAIkey',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: '露玛奇商城',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  };

  it('reads the account, one template for both purposes unless the account one is set', () => {
    expect(loadSettings(full).aliyunSms).toEqual({
      accessKeyId: 'LTAIkey',
      accessKeySecret: 'secret',
      signName: '露玛奇商城',
      templates: { register: 'SMS_1', account: 'SMS_1' },
      endpoint: 'dysmsapi.aliyuncs.com',
      timeoutMs: 5000,
    });
    expect(loadSettings({ ...full, ALIYUN_SMS_TEMPLATE_CODE_ACCOUNT: 'SMS_2' }).aliyunSms?.templates).toEqual({ register: 'SMS_1', account: 'SMS_2' });
    // a real sender passes the production check
    expect(loadSettings({ ...full, NODE_ENV: 'production', PAYMENT_PROVIDER: 'off' }).smsSender).toBe('aliyun');
  });

  it.each(['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'])('refuses to start without %s', (name) => {
    expect(() => loadSettings({ ...full, [name]: '' })).toThrow(`SMS_SENDER=aliyun needs ${name}`);
  });

  it('masks the secret in the start-up lines', async () => {
    const { describeSettings } = await import('../src/settings.ts');
    const lines = describeSettings(loadSettings(full)).join('\n');
    expect(lines).toContain('SMS_SENDER=aliyun');
    expect(lines).not.toContain('=secret');
    expect(lines).not.toMatch(/\bsecret\b(?! \(set\))/);
  });
});
