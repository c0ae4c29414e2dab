// Which payment providers are on (PAYMENT_PROVIDER) and their ids and keys. Keys are read from
// files named by settings, checked as keys at start, and never printed.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type ProviderName = 'sandbox' | 'alipay' | 'wxpay';
/**
 * The run-time list that providerList checks against, since the type is gone once the program
 * runs. A name added to ProviderName but not here still compiles and is then refused at start.
 */
const NAMES: readonly ProviderName[] = ['sandbox', 'alipay', 'wxpay'];

/**
 * The key objects are what the program works with; the file paths are kept beside them so that
 * describePayments can say where a key came from without touching it.
 */
export interface AlipaySettings {
  appId: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  gateway: string;
  privateKeyFile: string;
  publicKeyFile: string;
}

export interface WxpaySettings {
  mchid: string;
  appid: string;
  certSerial: string;
  privateKey: KeyObject;
  platformKey: KeyObject;
  platformSerial: string;
  /**
   * Exactly 32 bytes, checked in wxpaySettings before this object is built.
   */
  apiV3Key: Buffer;
  apiBase: string;
  privateKeyFile: string;
  platformKeyFile: string;
  apiV3KeyFile: string;
}

export interface PaymentSettings {
  /** the providers named, in the order given; empty: off */
  on: ProviderName[];
  sandbox: boolean;
  /**
   * As loadPaymentSettings builds it, null exactly when 'alipay' is not in `on`; wxpay follows the
   * same rule.
   */
  alipay: AlipaySettings | null;
  wxpay: WxpaySettings | null;
}

/**
 * The same shape that PAYMENT_PROVIDER=off loads. It is one shared object with a mutable array, so
 * a caller that pushed to `on` would change it for everyone who uses it.
 */
export const PAYMENTS_OFF_SETTINGS: PaymentSettings = { on: [], sandbox: false, alipay: null, wxpay: null };

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const WXPAY_API_BASE = 'https://api.mch.weixin.qq.com';

type Env = Record<string, string | undefined>;
/**
 * Makes the error but does not throw it: callers write `throw fail(...)`, which also lets the
 * compiler see that the path ends there.
 */
type Fail = (message: string) => Error;

/**
 * Unset or blank means sandbox alone, and "off" means none. Order is kept and repeats are dropped:
 * "wxpay, alipay,wxpay" gives wxpay, alipay. "off" counts only by itself, so "off,alipay" is
 * refused, and so is a trailing comma, which leaves an empty name.
 */
function providerList(raw: string | undefined, fail: Fail): ProviderName[] {
  if (raw === undefined || raw.trim() === '') return ['sandbox'];
  if (raw.trim() === 'off') return [];
  const names = raw.split(',').map((n) => n.trim());
  for (const n of names) {
    if (!NAMES.includes(n as ProviderName)) {
      throw fail(
        `PAYMENT_PROVIDER must be "off" or one or more of sandbox (payments confirmed without money), alipay, wxpay, comma-separated, got "${raw}"`,
      );
    }
  }
  return [...new Set(names as ProviderName[])];
}

/**
 * A value of nothing but spaces counts as missing, and the value returned is trimmed.
 */
function required(env: Env, name: string, provider: string, what: string, fail: Fail): string {
  const v = env[name]?.trim();
  if (!v) throw fail(`PAYMENT_PROVIDER=${provider} needs ${name} (${what})`);
  return v;
}

function readFile(env: Env, name: string, provider: string, what: string, cwd: string, fail: Fail): { file: string; text: string } {
  // A relative path starts from cwd; an absolute one stays as it is. The resolved path is what
  // errors and the banner show.
  const file = path.resolve(cwd, required(env, name, provider, what, fail));
  try {
    return { file, text: fs.readFileSync(file, 'utf8') };
  } catch (e) {
    throw fail(`${name} ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)}): it must be a file this user may read, holding ${what}`);
  }
}

/** A key in PEM, or (as Alipay's tools hand it out) its base64 alone. */
function parseKey(text: string, kind: 'private' | 'public'): KeyObject {
  const t = text.trim();
  if (t.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(t) : createPublicKey(t);
  // Node's base64 decoder skips characters it doesn't know instead of throwing, so text that is no
  // key at all fails only in the attempts below.
  const der = Buffer.from(t.replace(/\s+/g, ''), 'base64');
  // Wrapped in functions so that each form is parsed only when its turn comes: PKCS#8 or SPKI
  // first, then the older PKCS#1 of the same kind.
  const tries: (() => KeyObject)[] =
    kind === 'private'
      ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
      : [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })];
  for (const make of tries) {
    try {
      return make();
    } catch {
      // the next form
    }
  }
  // readKey catches this and answers with the setting and the file instead.
  throw new Error('no key');
}

function readKey(env: Env, name: string, provider: string, what: string, kind: 'private' | 'public', cwd: string, fail: Fail) {
  const { file, text } = readFile(env, name, provider, what, cwd, fail);
  let key: KeyObject;
  try {
    key = parseKey(text, kind);
  } catch {
    throw fail(`${name} ${file} holds no RSA ${kind} key: it must hold ${what} (PEM)`);
  }
  // Parsing alone is not enough: an elliptic curve key parses without error and is turned away
  // only here.
  if (key.asymmetricKeyType !== 'rsa') throw fail(`${name} ${file} holds no RSA ${kind} key: it must hold ${what} (PEM)`);
  return { file, key };
}

function urlSetting(env: Env, name: string, fallback: string, fail: Fail): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  let url: URL;
  try {
    // Throws on anything without a scheme, such as a bare host name or a path.
    url = new URL(raw);
  } catch {
    throw fail(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw fail(`${name} must start with https://, got "${raw}"`);
  // Returns the text as typed, not the URL object's normalised form, less its trailing slashes:
  // "/v3//" at the end becomes "/v3".
  return raw.replace(/\/+$/, '');
}

/**
 * Settings are read one after another and the first bad one throws, so a start with several
 * mistakes reports them one at a time.
 */
function alipaySettings(env: Env, cwd: string, fail: Fail): AlipaySettings {
  const appId = required(env, 'ALIPAY_APP_ID', 'alipay', "the app id of the shop's Alipay application", fail);
  const priv = readKey(env, 'ALIPAY_PRIVATE_KEY_FILE', 'alipay', "the application's private key", 'private', cwd, fail);
  const pub = readKey(env, 'ALIPAY_PUBLIC_KEY_FILE', 'alipay', "Alipay's public key (支付宝公钥)", 'public', cwd, fail);
  return {
    appId,
    privateKey: priv.key,
    publicKey: pub.key,
    gateway: urlSetting(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY, fail),
    privateKeyFile: priv.file,
    publicKeyFile: pub.file,
  };
}

function wxpaySettings(env: Env, cwd: string, fail: Fail): WxpaySettings {
  const mchid = required(env, 'WXPAY_MCHID', 'wxpay', 'the merchant id', fail);
  const appid = required(env, 'WXPAY_APPID', 'wxpay', 'the app id bound to the merchant', fail);
  const certSerial = required(env, 'WXPAY_CERT_SERIAL', 'wxpay', "the serial number of the merchant's API certificate", fail);
  const platformSerial = required(env, 'WXPAY_PLATFORM_SERIAL', 'wxpay', "the id of the platform's public key (or the platform certificate's serial)", fail);
  const priv = readKey(env, 'WXPAY_PRIVATE_KEY_FILE', 'wxpay', "the merchant's API private key (apiclient_key.pem)", 'private', cwd, fail);
  const platform = readKey(env, 'WXPAY_PLATFORM_KEY_FILE', 'wxpay', "the platform's public key (pub_key.pem)", 'public', cwd, fail);
  // A plain shared secret, not an RSA key, so it is read as text and bypasses readKey.
  const v3 = readFile(env, 'WXPAY_API_V3_KEY_FILE', 'wxpay', 'the API v3 key (32 characters)', cwd, fail);
  // Editors often end a file with a line feed: 32 ASCII characters and a line feed are 33 bytes,
  // and the trim brings them back to 32. The length checked next is in bytes.
  const apiV3Key = Buffer.from(v3.text.trim(), 'utf8');
  if (apiV3Key.length !== 32) throw fail(`WXPAY_API_V3_KEY_FILE ${v3.file} must hold the API v3 key of 32 characters, holds ${apiV3Key.length}`);
  return {
    mchid,
    appid,
    certSerial,
    privateKey: priv.key,
    platformKey: platform.key,
    platformSerial,
    apiV3Key,
    apiBase: urlSetting(env, 'WXPAY_API_BASE', WXPAY_API_BASE, fail),
    privateKeyFile: priv.file,
    platformKeyFile: platform.file,
    apiV3KeyFile: v3.file,
  };
}

export function loadPaymentSettings(env: Env, cwd: string, fail: Fail): PaymentSettings {
  const on = providerList(env.PAYMENT_PROVIDER, fail);
  // The sandbox alone needs no public address. With "sandbox,alipay" this leaves alipay, and
  // PUBLIC_URL becomes compulsory before any key file is opened.
  const real = on.filter((n) => n !== 'sandbox');
  // providers send their notices to, and return the buyer to, the shop's public address
  if (real.length && !env.PUBLIC_URL?.trim()) {
    throw fail(`PAYMENT_PROVIDER=${real.join(',')} needs PUBLIC_URL (the shop's public https address, where the provider sends its notices and returns the buyer)`);
  }
  // A provider's settings are read only when it is on, so leftover or broken values for one that
  // is off never stop the start.
  return {
    on,
    sandbox: on.includes('sandbox'),
    alipay: on.includes('alipay') ? alipaySettings(env, cwd, fail) : null,
    wxpay: on.includes('wxpay') ? wxpaySettings(env, cwd, fail) : null,
  };
}

/** The start-up banner's lines: ids and key files, never a key. */
export function describePayments(p: PaymentSettings): string[] {
  // One line for the list, one more for Alipay and two for WeChat Pay: four with both on.
  const lines = [`PAYMENT_PROVIDER=${p.on.length ? p.on.join(',') : 'off'}`];
  if (p.alipay) {
    lines.push(`ALIPAY_APP_ID=${p.alipay.appId} ALIPAY_GATEWAY=${p.alipay.gateway} ALIPAY_PRIVATE_KEY_FILE=${p.alipay.privateKeyFile} ALIPAY_PUBLIC_KEY_FILE=${p.alipay.publicKeyFile}`);
  }
  if (p.wxpay) {
    const w = p.wxpay;
    lines.push(
      `WXPAY_MCHID=${w.mchid} WXPAY_APPID=${w.appid} WXPAY_CERT_SERIAL=${w.certSerial} WXPAY_PLATFORM_SERIAL=${w.platformSerial} WXPAY_API_BASE=${w.apiBase}`,
      `WXPAY_PRIVATE_KEY_FILE=${w.privateKeyFile} WXPAY_PLATFORM_KEY_FILE=${w.platformKeyFile} WXPAY_API_V3_KEY_FILE=${w.apiV3KeyFile}`,
    );
  }
  return lines;
}
