// What both local gateways share: key pairs made at start, a loopback HTTP server, bodies read
// whole, and the times the providers write.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** Writes files (mode 0600) into `dir` and answers their paths by name. */
export function writeFiles<K extends string>(dir: string, files: Record<K, [string, string]>): Record<K, string> {
  fs.mkdirSync(dir, { recursive: true });
  const out = {} as Record<K, string>;
  for (const [key, [name, text]] of Object.entries(files) as [K, [string, string]][]) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text, { mode: 0o600 });
    out[key] = file;
  }
  return out;
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string) => Promise<void> | void;

/** A server on 127.0.0.1 at a free port; answers 500 on a fault of the handler. */
export async function listen(handler: Handler): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      await handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'), body);
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String((err as Error)?.stack ?? err));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** 2025-01-15 12:00:00 in China time, as Alipay writes times. */
export function chinaClock(ms = Date.now()): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A small cashier page a browser test can tap through. */
export function cashierPage(title: string, amount: string, action: string, fields: Record<string, string>): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const inputs = Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title></head>
<body style="font-family:sans-serif;text-align:center;padding:40px 16px"><h1 style="font-size:20px">${esc(title)}</h1><p style="font-size:32px;font-weight:bold">￥${esc(amount)}</p>
<form method="post" action="${esc(action)}">${inputs}<button type="submit" style="width:100%;height:46px;font-size:16px">确认付款</button></form></body></html>`;
}

/**
 * Posts a notice to the shop. An https notify address (the shop behind its proxy) is checked
 * against `ca` when given (the certificate a test made for its proxy), else against the
 * system's; plain http goes through fetch.
 */
export async function postNotice(url: string, headers: Record<string, string>, body: string, ca?: string | Buffer): Promise<{ status: number; text: string }> {
  if (!url.startsWith('https:')) {
    const res = await fetch(url, { method: 'POST', headers, body });
    return { status: res.status, text: await res.text() };
  }
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
