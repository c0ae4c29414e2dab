// The reference server as a child process, as an operator runs it, and what the process
// suites need around it: a fresh PostgreSQL database, buyers with sessions, form posts.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Db } from '../../src/db/open.ts';
import { createSession } from '../../src/domain/sessions.ts';
import { createUser } from '../../src/domain/users.ts';
import { credit } from '../../src/domain/wallet.ts';
import { SESSION_COOKIE } from '../../src/routes/session.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
export const API = '/index.php/Api';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** what the process wrote, for a failure's message */
  output(): string;
  /** SIGTERM, and SIGKILL if it lingers */
  stop(): Promise<void>;
  /** SIGKILL at once: a crash */
  kill(): Promise<void>;
}

/** Starts `src/main.ts` with these settings; resolves once it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // The loader in this process, not the tsx command (whose child would outlive a SIGKILL).
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', APP_DIST: path.join(serverDir, 'no-dist'), DEMO_BOTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out = (out + d).slice(-20_000)));
  child.stderr!.on('data', (d) => (out = (out + d).slice(-20_000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}:\n${out}`);
    try {
      const r = await fetch(base + API + '/index/shopIndex');
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer within 60 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      if (signal !== 'SIGKILL') setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    }
    await exited;
  };
  return { base, child, output: () => out, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/** `npm run ops -- ARGS` on the data these settings name. */
export async function runOps(args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/ops/main.ts'), ...args], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 1)));
  return { code, output };
}

export interface Answer {
  status: number;
  msg: string;
  data: unknown;
}

/** A form post to an endpoint, as the app sends it. */
export async function post(base: string, endpoint: string, fields: Record<string, string | number>, cookie = ''): Promise<Answer> {
  const r = await fetch(`${base}${API}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await r.json()) as Answer;
}

/** A new database on the cluster; dropped by the function it returns. */
export async function createDatabase(clusterUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: clusterUrl });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let buyers = 0;

/** A user with a balance (through the ledger) and a live session now, as a login leaves one. */
export async function buyerWithSession(db: Db, balanceFen: number): Promise<{ userId: number; cookie: string }> {
  const n = ++buyers;
  const now = Date.now();
  const userId = await createUser(db, {
    phone: `1980${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}`,
    passwordHash: null,
    nickname: `买家${n}`,
    createdAt: now,
  });
  if (balanceFen > 0) await credit(db, { userId, amount: balanceFen, kind: 'opening', ref: 'test', at: now });
  const token = await createSession(db, userId, 1, now);
  return { userId, cookie: `${SESSION_COOKIE}=${token}` };
}
