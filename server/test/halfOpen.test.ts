// Slow and half-open clients against a real listening server process with a small open-file
// limit: more sockets than that limit send only the start of a request.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/tsx/dist/cli.mjs');
const FILE_LIMIT = 400;
const HEADERS_TIMEOUT_MS = 1500;
const HALF_OPEN = 600;

let port = 0;
let log = '';
let stopServer: () => Promise<void>;

beforeAll(async () => {
  const child = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec "${process.execPath}" "${tsx}" src/main.ts`], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: tempDir(),
      HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      DEMO_BOTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  child.stderr.on('data', (d) => (log += d));
  port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      log += d;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(log);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new Error(log)));
  });
  stopServer = async () => {
    child.kill('SIGTERM');
    await exited;
  };
}, 60_000);
afterAll(() => stopServer?.());

function get(p: string, agent: http.Agent | false): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, agent, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
  });
}
const LIST = '/index.php/Api/index/shopIndexGoods?page=1';
const PICTURE = '/Uploads/demo/logo.png';

describe('half-open clients', () => {
  it('more half-open sockets than the file limit: an open keep-alive client and new clients are served, the half-open ones close within the header timeout', async () => {
    expect(log).toMatch(new RegExp(`MAX_CONNECTIONS=${FILE_LIMIT / 2} \\(open-file limit ${FILE_LIMIT}\\)`));
    const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
    expect([await get(LIST, keepAlive), await get(PICTURE, keepAlive)]).toEqual([200, 200]);

    const open = new Set<net.Socket>();
    const t0 = Date.now();
    let lastClosed = 0;
    for (let i = 0; i < HALF_OPEN; i++) {
      const s = net.connect({ host: '127.0.0.1', port });
      s.on('error', () => {});
      s.on('connect', () => s.write('GET / HTTP/1.1\r\nHost: x\r\n'));
      s.on('close', () => {
        open.delete(s);
        lastClosed = Date.now();
      });
      open.add(s);
    }
    await new Promise((r) => setTimeout(r, 300));
    // held up to the cap, the rest closed at once
    expect(open.size).toBeGreaterThan(100);
    expect(open.size).toBeLessThanOrEqual(FILE_LIMIT / 2);
    // the database and the files still open for the client already connected
    for (let i = 0; i < 3; i++) expect([await get(LIST, keepAlive), await get(PICTURE, keepAlive)]).toEqual([200, 200]);
    // a new client takes the place of the oldest half-open socket
    expect([await get(LIST, false), await get(PICTURE, false)]).toEqual([200, 200]);
    expect(open.size).toBeLessThanOrEqual(FILE_LIMIT / 2);

    while (open.size > 0 && Date.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 50));
    expect(open.size).toBe(0);
    expect(lastClosed - t0).toBeLessThan(HEADERS_TIMEOUT_MS + 1500);
    expect([await get(LIST, false), await get(PICTURE, false)]).toEqual([200, 200]);
    keepAlive.destroy();
    expect(log).not.toMatch(/EMFILE/);
  });
});
