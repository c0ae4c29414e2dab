// nginx for the production-shape test: Debian's package (installed when missing, as Chromium
// and PostgreSQL are), started on the operator's configuration (deploy/nginx.conf) with its
// placeholders filled, in a temporary folder, and stopped afterwards.
import { executable, onPath } from './lib.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const NGINX_TEMPLATE = path.join(root, 'deploy', 'nginx.conf');

export function findNginx() {
  for (const dir of ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter)]) {
    if (dir && executable(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  return undefined;
}

/** Finds nginx; as root with apt, installs Debian's package (without starting its service). */
export function ensureNginx() {
  let found = findNginx();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("nginx is missing: installing Debian's nginx…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package would start the system's nginx on port 80; the tests start their own.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    try {
      if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0) {
        spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env });
      }
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
    found = findNginx();
  }
  return found;
}

/** deploy/nginx.conf with its __NAME__ placeholders replaced; a placeholder left out is a fault. */
export function renderNginxConf(values, template = readFileSync(NGINX_TEMPLATE, 'utf8')) {
  return template
    .split('\n')
    .map((line) =>
      // the comments name the placeholders: left as they are
      line.trimStart().startsWith('#')
        ? line
        : line.replace(/__([A-Z_]+)__/g, (_m, name) => {
            if (!(name in values)) throw new Error(`deploy/nginx.conf: no value for __${name}__`);
            return values[name];
          }),
    )
    .join('\n');
}

/**
 * Starts nginx in the foreground on a rendered configuration under `dir`; resolves once it
 * accepted the configuration and listens. Returns its stop function and the log folder.
 */
export async function startNginx({ bin = ensureNginx(), dir, values }) {
  if (!bin) throw new Error("nginx is not installed: on Debian/Ubuntu, apt-get install nginx");
  const runDir = path.join(dir, 'run');
  const logDir = path.join(dir, 'log');
  mkdirSync(runDir, { recursive: true });
  mkdirSync(logDir, { recursive: true });
  // Started as root, nginx's workers run as an unprivileged user: they keep the bodies of large
  // requests (pictures) under the run folder, so it and the way to it must be open to them.
  chmodSync(dir, 0o755);
  chmodSync(runDir, 0o1777);
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, renderNginxConf({ RUN_DIR: runDir, LOG_DIR: logDir, ...values }));
  const test = spawnSync(bin, ['-t', '-q', '-c', conf, '-e', path.join(logDir, 'startup.log')], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refused ${conf}: ${(test.stderr || test.stdout).trim()}`);
  const child = spawn(bin, ['-c', conf, '-e', path.join(logDir, 'startup.log'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const pidFile = path.join(runDir, 'nginx.pid');
  const until = Date.now() + 15_000;
  while (!existsSync(pidFile)) {
    if (child.exitCode !== null) throw new Error(`nginx exited with code ${child.exitCode}: ${err.trim()}`);
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start within 15 s: ${err.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(undefined);
      child.once('exit', () => resolve(undefined));
      // QUIT: finish what is under way, then stop
      child.kill('SIGQUIT');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { child, conf, logDir, stop };
}
