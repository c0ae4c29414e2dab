// Set-up helpers shared by the start, test, dev and bench commands.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above scripts/, found from this module's own address, so the commands work from any
 * current directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Throws when the program cannot be started. A child killed by a signal has a null status, which
 * is reported as 1. As opts is spread last, a caller can replace cwd or stdio.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/**
 * Ends this whole process with the child's exit code on failure, so code after a call can rely on
 * the command having succeeded.
 */
export function mustRun(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** Where the build stamps and the lock of set-up steps of this checkout live (outside node_modules, which npm ci replaces). */
const SETUP_STATE = path.join(root, '.tmp', 'setup');

/**
 * Installs the packages of the lock file when node_modules is missing or was made from another
 * lock, under the checkout's set-up lock: two commands started at once install once.
 */
export function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const mark = path.join(root, 'node_modules', '.lumaqi-lock-sha');
  const sha = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const installed = () =>
    (existsSync(mark) ? readFileSync(mark, 'utf8').trim() : '') === sha && existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'));
  if (installed()) return;
  withBuildLock(SETUP_STATE, () => {
    if (installed()) return;
    console.log('Installing packages from package-lock.json (npm ci)…');
    mustRun('npm', ['ci', '--no-audit', '--no-fund']);
    writeFileSync(mark, sha + '\n');
  });
}

const VITE = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Builds the phone app and the operator console, each only when its sources (its folder, the
 * contract, the lock file and the VITE_ settings) changed since its last build, or its output
 * is missing, under a lock of the checkout: a restart is fast, and two starts at once build
 * once, the second waiting for the first.
 */
export function buildApp() {
  withBuildLock(SETUP_STATE, () => {
    buildIfChanged({ name: 'app', label: 'the app', stateDir: SETUP_STATE, sources: [path.join(root, 'app'), path.join(root, 'contract'), path.join(root, 'package-lock.json')], output: path.join(root, 'app', 'dist', 'server', 'render.js'), build: () => viteBuild('app') });
    buildIfChanged({ name: 'admin', label: 'the operator console', stateDir: SETUP_STATE, sources: [path.join(root, 'admin'), path.join(root, 'contract'), path.join(root, 'package-lock.json')], output: path.join(root, 'admin', 'dist', 'index.html'), build: () => viteBuild('admin') });
  });

}


function viteBuild(workspace) {
  console.log(workspace === 'app' ? 'Building the app…' : 'Building the operator console…');
  mustRun(process.execPath, [VITE, 'build', '--logLevel', 'warn'], { cwd: path.join(root, workspace) });
  // the server's drawing of a landing's first screen (dist/server)
  if (workspace === 'app') mustRun(process.execPath, [VITE, 'build', '--ssr', 'src/firstScreen/render.ts', '--logLevel', 'warn'], { cwd: path.join(root, 'app') });
}

// Folders that hold what a build makes or what the packages are, not sources.
const NOT_SOURCES = new Set(['node_modules', 'dist', 'coverage', '.vite', '.tmp']);

/** A hash of the files under the given paths (their names and contents) and of the VITE_ settings. */
export function sourceStamp(paths, env = process.env) {
  const hash = createHash('sha256');
  const add = (p) => {
    const st = statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort()) if (!NOT_SOURCES.has(name)) add(path.join(p, name));
    } else if (st.isFile()) {
      hash.update(path.relative(root, p)).update('\0').update(readFileSync(p)).update('\0');
    }
  };
  for (const p of paths) add(p);
  for (const key of Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

/** Runs `build` unless the stamp of `sources` equals the one of the last build and `output` exists. */
export function buildIfChanged({ name, label, stateDir, sources, output, build }) {
  const stampFile = path.join(stateDir, `${name}.stamp`);
  const stamp = sourceStamp(sources);
  const last = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (last === stamp && existsSync(output)) {
    console.log(`${label[0].toUpperCase()}${label.slice(1)} is up to date (no source changed since its last build).`);
    return false;
  }
  rmSync(stampFile, { force: true });
  build();
  // the stamp of the sources as they were when the build began: a change made meanwhile builds again
  writeFileSync(stampFile, stamp + '\n');
  return true;
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};
/** A lock left by a build this long ago is stale even if its process id is in use again. */
const STALE_LOCK_MS = 30 * 60 * 1000;

/** Runs `fn` holding the build lock of `stateDir`; waits while another live process holds it. */
export function withBuildLock(stateDir, fn) {
  mkdirSync(stateDir, { recursive: true });
  const lock = path.join(stateDir, 'build.lock');
  let told = false;
  for (;;) {
    try {
      writeFileSync(lock, `${process.pid} ${Date.now()}\n`, { flag: 'wx' });
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    const [pid, since] = (existsSync(lock) ? readFileSync(lock, 'utf8') : '').trim().split(' ').map(Number);
    if (!pid || !alive(pid) || Date.now() - since > STALE_LOCK_MS) {
      rmSync(lock, { force: true });
      continue;
    }
    if (!told) console.log(`Waiting for the build of another command in this checkout (pid ${pid})…`);
    told = true;
    sleep(250);
  }
  // a failed build ends the process (mustRun): the lock goes with it
  const release = () => {
    try {
      if (readFileSync(lock, 'utf8').startsWith(`${process.pid} `)) rmSync(lock, { force: true });
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  try {
    return fn();
  } finally {
    release();
    process.off('exit', release);
  }
}

/** Whether the file at `p` may be run by this process. */
export function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a command on the PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points at nothing gives undefined rather than falling back to PATH.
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
  // With CHROMIUM_PATH set, installing would not help, because findChromium() looks at that path
  // alone.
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
/** `capture`: the server's standard output is kept (`output()`) instead of shown or dropped. */
export function startServer({ host = '127.0.0.1', port, dataDir, env = {}, quiet = false, capture = false }) {
  // tsx as a loader of this process rather than its command, whose child would outlive a SIGKILL
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_BOTS: '0', ...env },
      stdio: capture ? ['ignore', 'pipe', 'inherit'] : quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    },
  );
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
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
      // with the output kept, until the last of it has been read
      child.once(capture ? 'close' : 'exit', () => resolve(undefined));
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { child, base, ready, stop, output: () => out };
}

export async function freePort() {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    // Port 0 lets the system choose. The number is handed over once the probe has closed, so that
    // the caller can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}
