import * as dysms from '@alicloud/dysmsapi20170525';
import { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { RuntimeOptions } from '@darabonba/typescript';
import { SmsNotSent, type CodePurpose, type SmsSender } from './sms.ts';

/** Alibaba Cloud SMS (Dysmsapi SendSms): the account's keys, its approved sign name and templates. */
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** template codes by purpose; each template takes the code as ${code} */
  templates: Record<CodePurpose, string>;
  /** host, or http(s)://host[:port] (a regional or private endpoint) */
  endpoint: string;
  timeoutMs: number;
}

const BUSY = '短信服务暂时无法发送验证码，请稍后再试';

/**
 * What the provider's answer codes mean for the user. Codes not listed (the account, the sign
 * name, the template, the keys) are the shop's to fix: the user is told the service is down and
 * the operator reads the code in the log.
 */
const REFUSALS: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '该手机号获取验证码太频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日获取验证码次数已达上限，请明天再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '该手机号无法接收短信，请检查号码是否正确',
  'isv.MOBILE_COUNT_OVER_LIMIT': '该手机号无法接收短信，请检查号码是否正确',
  'isv.BLACK_KEY_CONTROL_LIMIT': BUSY,
};

// The SDK's client, as far as it is used here.
interface Client {
  sendSmsWithOptions(request: SendSmsRequest, runtime: RuntimeOptions): Promise<{ body?: { code?: string; message?: string; requestId?: string } }>;
}
// A CommonJS package: its class is the module's `default` export, which some loaders unwrap once more.
const exported = (dysms as unknown as { default: { default?: unknown } }).default;
const Dysms = (exported.default ?? exported) as new (config: $OpenApiUtil.Config) => Client;

function makeClient(s: AliyunSmsSettings): Client {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(s.endpoint);
  const config = new $OpenApiUtil.Config({
    accessKeyId: s.accessKeyId,
    accessKeySecret: s.accessKeySecret,
    endpoint: m ? m[2] : s.endpoint,
    protocol: m ? m[1].toLowerCase() : 'https',
    connectTimeout: s.timeoutMs,
    readTimeout: s.timeoutMs,
  });
  return new Dysms(config);
}

const isTimeout = (e: { code?: string; name?: string; message?: string }) =>
  /timeout|timed? ?out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(`${e.code ?? ''} ${e.name ?? ''} ${e.message ?? ''}`);

/**
 * Sends codes through Alibaba Cloud SMS. A refusal of the provider is an SmsNotSent with a
 * sentence for the user; a timeout leaves it open whether the SMS went out.
 */
export function aliyunSmsSender(s: AliyunSmsSettings, log: { warn(o: object, msg: string): void; error(o: object, msg: string): void }): SmsSender {
  const client = makeClient(s);
  // one try: a second SendSms after a lost answer would send a second SMS
  const runtime = new RuntimeOptions({ autoretry: false, maxAttempts: 1, connectTimeout: s.timeoutMs, readTimeout: s.timeoutMs });
  return {
    async send(m) {
      const request = new SendSmsRequest({
        phoneNumbers: m.phone,
        signName: s.signName,
        templateCode: s.templates[m.purpose],
        templateParam: JSON.stringify({ code: m.code }),
      });
      let code: string | undefined;
      let message: string | undefined;
      let requestId: string | undefined;
      try {
        const answer = await client.sendSmsWithOptions(request, runtime);
        ({ code, message, requestId } = answer.body ?? {});
      } catch (e) {
        const err = e as { code?: string; name?: string; message?: string; statusCode?: number; data?: { RequestId?: string } };
        if (isTimeout(err)) {
          log.warn({ phone: m.phone, err: err.message }, 'SMS provider did not answer in time');
          throw new SmsNotSent('短信发送超时，验证码可能稍后到达；如未收到，请 1 分钟后重新获取', 'unknown');
        }
        if (err.statusCode === undefined) {
          log.error({ phone: m.phone, err: err.message }, 'SMS provider could not be reached');
          throw new SmsNotSent(BUSY, 'no');
        }
        code = err.code;
        message = err.message;
        requestId = err.data?.RequestId;
      }
      if (code === 'OK') return;
      const sentence = code ? REFUSALS[code] : undefined;
      (sentence && sentence !== BUSY ? log.warn : log.error).call(log, { phone: m.phone, providerCode: code, providerMessage: message, requestId }, 'SMS provider refused the code');
      throw new SmsNotSent(sentence ?? BUSY, 'no');
    },
  };
}
