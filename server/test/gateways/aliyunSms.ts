// A local stand-in for Alibaba Cloud's SMS endpoint (Dysmsapi, RPC style, 2017-05-25): it checks
// the ACS3-HMAC-SHA256 signature of each request with the account's secret and answers SendSms
// as the provider does, in its JSON shapes and HTTP statuses. Tests script its next answers.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Once a request's body is complete, its authorization header, key id, signed headers, signature,
 * action and parameters are checked in that order, and the first failure answers with a JSON
 * fault. A request that gets through takes the next scripted answer, or success when the queue is
 * empty, and a plain success is recorded in `sent`. The handler and the test share one state
 * object, so answers queued between requests take effect on the next one.
 */
export interface SentSms {
  phone: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
}

/** What the next SendSms gets: sent, refused with a business code, or no answer for a while. */
export type Script = { kind: 'ok' } | { kind: 'refuse'; code: string; message: string } | { kind: 'hang'; ms: number };

export interface AliyunSmsGateway {
  /** http://127.0.0.1:PORT, for ALIYUN_SMS_ENDPOINT */
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  sent: SentSms[];
  /** answers for the next requests, in turn; then 'ok' */
  next: Script[];
  /** requests whose signature did not hold */
  badSignatures: number;
  /** SendSms requests that reached the endpoint, signed or not */
  requests: number;
  close(): Promise<void>;
}

/**
 * encodeURIComponent leaves `*` as it is, while the canonical query needs %2A: `a b*` becomes
 * `a%20b%2A`.
 */
const enc = (s: string) => encodeURIComponent(s).replace(/\+/g, '%20').replace(/\*/g, '%2A').replace(/%7E/g, '~');
const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/** The signature the provider computes for a request (ACS3-HMAC-SHA256). */
function expectedSignature(req: http.IncomingMessage, body: Buffer, signedHeaders: string[], secret: string): string {
  const url = new URL(req.url ?? '/', 'http://local');
  // Parameters are decoded and encoded again, so a space sent as `+` or as `%20` gives the same
  // text. Sorting goes by encoded name, and entries with the same name keep their order.
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [enc(k), enc(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Node lower-cases header names, so a signed name must be lower case to find its value. Each
  // entry ends in its own newline and the join below adds another, which leaves a blank line
  // before the name list.
  const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), sha256(body)].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`;
  return createHmac('sha256', secret).update(toSign).digest('hex');
}

export async function startAliyunSmsGateway(): Promise<AliyunSmsGateway> {
  const accessKeyId = `LTAI${randomUUID().replace(/-/g, '').slice(0, 20)}`;
  const accessKeySecret = randomUUID().replace(/-/g, '');
  const g: Omit<AliyunSmsGateway, 'endpoint' | 'close'> = { accessKeyId, accessKeySecret, sent: [], next: [], badSignatures: 0, requests: 0 };
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      g.requests++;
      const body = Buffer.concat(chunks);
      const requestId = randomUUID().toUpperCase();
      const answer = (status: number, json: object) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', 'x-acs-request-id': requestId });
        res.end(JSON.stringify({ RequestId: requestId, ...json }));
      };
      const fault = (status: number, code: string, message: string) =>
        answer(status, { HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message, Recommend: `https://api.aliyun.com/troubleshoot?q=${code}` });

      const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''));
      if (!m) return fault(400, 'MissingAuthorization', 'Authorization is mandatory for this action.');
      if (m[1] !== accessKeyId) return fault(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
      const signed = m[2].split(';');
      // Host, date and nonce must be among the signed headers, and the hash header must match the
      // bytes received; a lapse here counts as a bad signature before the HMAC is computed.
      if (!signed.includes('host') || !signed.includes('x-acs-date') || !signed.includes('x-acs-signature-nonce') || req.headers['x-acs-content-sha256'] !== sha256(body)) {
        g.badSignatures++;
        return fault(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
      }
      if (expectedSignature(req, body, signed, accessKeySecret) !== m[3]) {
        g.badSignatures++;
        return fault(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
      }
      if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
        return fault(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
      }
      const q = new URL(req.url ?? '/', 'http://local').searchParams;
      const phone = q.get('PhoneNumbers') ?? '';
      const signName = q.get('SignName') ?? '';
      const templateCode = q.get('TemplateCode') ?? '';
      if (!phone || !signName || !templateCode) return fault(400, 'MissingParameter', 'The input parameter is missing.');
      let params: Record<string, string> = {};
      try {
        // A missing TemplateParam counts as `{}`. Text that does not parse gets a business code
        // under status 200 and leaves the script queue untouched.
        params = JSON.parse(q.get('TemplateParam') ?? '{}');
      } catch {
        return answer(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' });
      }
      // Taken after the checks, so a faulty request does not use up a scripted answer. With one
      // 'refuse' queued, the first valid request is refused and the second is sent.
      const script = g.next.shift() ?? { kind: 'ok' };
      if (script.kind === 'hang') {
        hanging.add(res);
        // The late answer is a success, yet the message is not added to `sent`. `unref` keeps a
        // long wait from holding the process open.
        setTimeout(() => {
          hanging.delete(res);
          if (!res.writableEnded) answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
        }, script.ms).unref();
        return;
      }
      if (script.kind === 'refuse') return answer(200, { Code: script.code, Message: script.message });
      g.sent.push({ phone, signName, templateCode, params });
      answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(g, {
    endpoint: `http://127.0.0.1:${port}`,
    async close() {
      // Held responses and open connections are cut first, because server.close calls back only
      // when the connections have ended.
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
