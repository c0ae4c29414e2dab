// Set-up helpers shared by the start, test, dev and bench commands.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** Installs the packages of the lock file when node_modules is missing or was made from another lock. */
export function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const mark = path.join(root, 'node_modules', '.lumaqi-lock-sha');
  const sha = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(mark) ? readFileSync(mark, 'utf8').trim() : '';
  if (have === sha && existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))) return;
  console.log('Installing packages from package-lock.json (npm ci)…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(mark, sha + '\n');
}

export function buildApp() {
  console.log('Building the app…');
  mustRun(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
  });
  // the server's drawing of a landing's first screen (dist/server)
  mustRun(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--ssr', 'src/firstScreen/render.ts', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
  });
  buildConsole();
}

/** The operator console (admin/), served under /admin/; a build of its own, apart from the phone app's. */
export function buildConsole() {
  console.log('Building the operator console…');
  mustRun(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'admin'),
  });
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

/** Finds Chromium; as root with apt, installs Debian's package (and a CJK font for legible screenshots). */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get') && !process.env.CHROMIUM_PATH) {
    console.log('Chromium is missing: installing Debian\'s chromium…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update'], { env });
    mustRun('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], { env });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    '\n✗ No Chromium found for the browser tests.\n' +
      '  Install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.\n',
  );
  process.exit(1);
}

/** Runs the reference server as a child process; resolves once it answers. */
export function startServer({ host = '127.0.0.1', port, dataDir, env = {}, quiet = false }) {
  // tsx as a loader of this process rather than its command, whose child would outlive a SIGKILL
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    },
  );
  const base = `http://${host}:${port}`;
  const ready = (async () => {
    const until = Date.now() + 30000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error('server exited with code ' + child.exitCode);
      try {
        const r = await fetch(base + '/index.php/Api/index/shopIndex');
        if (r.ok) return base;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error('server did not answer within 30 s');
  })();
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(undefined);
      child.once('exit', () => resolve(undefined));
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { child, base, ready, stop };
}

export async function freePort() {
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
