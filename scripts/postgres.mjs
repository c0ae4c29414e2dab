// A throwaway PostgreSQL cluster for the multi-process tests and the bench: initdb into a
// temporary folder, started on a free loopback port, removed when stopped. PostgreSQL
// refuses to run as root, so as root the cluster belongs to the `postgres` system user.
import { executable, onPath } from './lib.mjs';
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const isRoot = () => process.getuid?.() === 0;

/** The folder of initdb and pg_ctl: Debian keeps them under /usr/lib/postgresql/VERSION/bin. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => executable(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, 'initdb')) && executable(path.join(dir, 'pg_ctl'))) return dir;
  }
  return undefined;
}

/** Finds PostgreSQL; as root with apt, installs Debian's package. Returns undefined when there is none. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (isRoot() && onPath('apt-get')) {
    console.log("PostgreSQL is missing: installing Debian's postgresql…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const opts = { stdio: 'inherit', env };
    if (spawnSync('apt-get', ['update'], opts).status === 0) {
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], opts);
    }
    bin = findPostgresBin();
  }
  return bin;
}

async function freePort() {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Runs a PostgreSQL program, as the postgres user when this process is root. */
function pgRun(bin, prog, args, { quiet = true } = {}) {
  const exe = path.join(bin, prog);
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  const r = spawnSync(cmd, argv, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', cwd: os.tmpdir(), encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${prog} failed (exit ${r.status}): ${(r.stderr || r.stdout || '').trim().slice(-800)}`);
  return r.stdout;
}

/**
 * Starts a new cluster; resolves to its address (user postgres, trust on loopback) and a stop
 * function that shuts it down at once and removes its folder.
 */
export async function startCluster({ bin = ensurePostgres() } = {}) {
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed: on Debian/Ubuntu, apt-get install postgresql');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-pg-'));
  if (isRoot()) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error('running as root, PostgreSQL needs the postgres system user, which is missing');
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  const data = path.join(dir, 'data');
  pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // No durability needed for a test cluster; enough connections for several server pools.
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=200',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  pgRun(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, port, dir, stop };
}
