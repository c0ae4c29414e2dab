// Slow and half-open clients against a real listening server process with a small open-file
// limit: more sockets than that limit send only the start of a request, or a body a byte at a time.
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

interface Server {
  port: number;
  log: () => string;
  /** SIGTERM; resolves with the exit code and how long the shutdown took */
  stop: () => Promise<{ code: number | null; ms: number }>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  let log = '';
  const child = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec "${process.execPath}" "${tsx}" src/main.ts`], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATA_DIR: tempDir(), DEMO_BOTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  child.stderr.on('data', (d) => (log += d));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      log += d;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(log);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new Error(log)));
  });
  let stopped: Promise<{ code: number | null; ms: number }> | undefined;
  return {
    port,
    log: () => log,
    stop: () =>
      (stopped ??= (async () => {
        const t = Date.now();
        child.kill('SIGTERM');
        const code = await exited;
        return { code, ms: Date.now() - t };
      })()),
  };
}

let server: Server;
let port = 0;
beforeAll(async () => {
  server = await startServer({ HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS) });
  port = server.port;
}, 60_000);
afterAll(() => server?.stop());

function get(p: string, agent: http.Agent | false, at = port): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port: at, path: p, agent, timeout: 5000 }, (res) => {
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
    expect(server.log()).toMatch(new RegExp(`MAX_CONNECTIONS=${FILE_LIMIT / 2} \\(open-file limit ${FILE_LIMIT}\\)`));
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
    expect(server.log()).not.toMatch(/EMFILE/);
  });
});

describe('slow bodies', () => {
  const CAP = 64;
  const WINDOW_MS = 3000;
  const SLOW_HEAD =
    'POST /index.php/Api/userLogin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';

  /** Sockets that send a whole head and then one byte of the body every `everyMs`. */
  function slowBodies(at: number, n: number, everyMs: number) {
    const open = new Set<net.Socket>();
    for (let i = 0; i < n; i++) {
      const s = net.connect({ host: '127.0.0.1', port: at });
      s.on('error', () => {});
      s.on('connect', () => {
        s.write(SLOW_HEAD);
        const t = setInterval(() => s.writable && s.write('a'), everyMs);
        s.once('close', () => clearInterval(t));
      });
      s.on('close', () => open.delete(s));
      open.add(s);
    }
    return { open, end: () => open.forEach((s) => s.destroy()) };
  }

  it(`at MAX_CONNECTIONS=${CAP}, 70 slow bodies: a fresh client is served, the bodies are ended by the floor rate, a SIGTERM does not wait on them`, async () => {
    const srv = await startServer({ MAX_CONNECTIONS: String(CAP), HEADERS_TIMEOUT_MS: String(WINDOW_MS) });
    try {
      const flood = slowBodies(srv.port, 70, 500);
      await new Promise((r) => setTimeout(r, 500));
      expect(flood.open.size).toBeLessThanOrEqual(CAP);
      expect(flood.open.size).toBeGreaterThan(CAP - 10);
      // a new client takes the place of the idlest slow body, several times over
      for (let i = 0; i < 5; i++) expect([await get(LIST, false, srv.port), await get(PICTURE, false, srv.port)]).toEqual([200, 200]);
      // two bytes a second is below the floor: each body is ended within two windows
      const t0 = Date.now();
      while (flood.open.size > 0 && Date.now() - t0 < 3 * WINDOW_MS) await new Promise((r) => setTimeout(r, 100));
      expect(flood.open.size).toBe(0);

      // a body above the floor that takes longer than a window is answered
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect({ host: '127.0.0.1', port: srv.port });
        let got = '';
        s.on('data', (d) => (got += d));
        s.on('close', () => resolve(got));
        s.on('error', () => {});
        s.on('connect', async () => {
          s.write(SLOW_HEAD.replace('100000', '24000'));
          for (let i = 0; i < 4; i++) {
            s.write('a'.repeat(6000));
            await new Promise((r) => setTimeout(r, 1000));
          }
          s.end();
        });
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*"status":0/);

      // a shutdown while slow bodies are arriving ends at once, not at its timeout
      const again = slowBodies(srv.port, 70, 500);
      await new Promise((r) => setTimeout(r, 300));
      expect(again.open.size).toBeGreaterThan(CAP - 10);
      const stopped = await srv.stop();
      again.end();
      expect(stopped.code).toBe(0);
      expect(stopped.ms).toBeLessThan(3000);
    } finally {
      await srv.stop();
    }
  });
});
