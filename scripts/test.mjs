// npm test: install what is missing, type check app and server, run the unit and integration
// suites of both, build the app and run the browser tests in Chromium, then the production shape.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, ensureChromium, ensureInstalled, mustRun, root, run } from './lib.mjs';
import { ensurePostgres } from './postgres.mjs';
import { ensureNginx } from './nginx.mjs';

ensureInstalled();

const node = process.execPath;
/**
 * Path of a package's JavaScript entry under the root node_modules, to be run with the current
 * Node binary: bin('vitest', 'vitest.mjs') gives <root>/node_modules/vitest/vitest.mjs.
 */
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-test-'));

console.log('\n▶ Type check: app');
// vue-tsc also checks Vue single-file components, which plain tsc cannot read.
mustRun(node, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'], { cwd: path.join(root, 'app') });
console.log('▶ Type check: app tests against the server');
mustRun(node, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'test/tsconfig.json'], { cwd: path.join(root, 'app') });
console.log('▶ Type check: operator console');
mustRun(node, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'], { cwd: path.join(root, 'admin') });
console.log('▶ Type check: browser tests');
mustRun(node, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json'], { cwd: path.join(root, 'e2e') });
console.log('▶ Type check: contract');
mustRun(node, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json'], { cwd: path.join(root, 'contract') });
console.log('▶ Type check: server');
mustRun(node, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json'], { cwd: path.join(root, 'server') });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSuites = [];

/**
 * Runs one Vitest suite in cwd and adds its counts to totals. A failing suite is recorded, not
 * thrown, so the later suites still run; extraEnv wins over inherited variables of the same name.
 */
function vitest(name, cwd, extraEnv = {}, extraArgs = []) {
  console.log(`\n▶ ${name}`);
  // The report file is named after the suite ('server: tests' becomes server_tests.json), so names
  // must stay distinct: with a shared file, a runner that died could be credited with the previous
  // suite's counts.
  const out = path.join(tmp, name.replace(/\W+/g, '_') + '.json');
  // Two reporters: default prints progress to the console, json writes the file that is parsed
  // below.
  const code = run(node, [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extraArgs], {
    cwd,
    env: { ...process.env, ...extraEnv },
  });
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } catch {
    totals.failed += 1; // the runner died before it could report
  }
  // Kept apart from the counts, because a runner can exit non-zero without any failed test, for
  // example on an unhandled error.
  if (code !== 0) failedSuites.push(name);
}

vitest('contract: tests', path.join(root, 'contract'));
vitest('app: unit and integration tests', path.join(root, 'app'));
vitest('console: tests', path.join(root, 'admin'));
vitest('server: tests', path.join(root, 'server'));

// Server processes: several on one PostgreSQL (a throwaway cluster), and crashes mid-sale.
if (!process.env.CLUSTER_DATABASE_URL && !ensurePostgres()) {
  // Reached only when CLUSTER_DATABASE_URL is unset and ensurePostgres() returns a falsy value; a
  // set variable skips that call altogether.
  console.error(
    '\n✗ No PostgreSQL found for the multi-process tests.\n' +
      '  Install it (Debian/Ubuntu: sudo apt-get install postgresql) or set CLUSTER_DATABASE_URL to a server whose user may create databases.\n',
  );
  process.exit(1);
}
// Same folder as the server tests above, but with its own Vitest config.
vitest('server: processes', path.join(root, 'server'), {}, ['--config', 'vitest.processes.config.ts']);

buildApp();
const chromium = ensureChromium();
vitest('browser tests', path.join(root, 'e2e'), { CHROMIUM_PATH: chromium });

// The production shape: nginx with TLS in front of two servers on PostgreSQL, pictures in an
// S3-compatible store (deploy/nginx.conf, as the README hands it to an operator).
if (!ensureNginx()) {
  console.error('\n✗ No nginx found for the production-shape test.\n  Install it (Debian/Ubuntu: sudo apt-get install nginx).\n');
  process.exit(1);
}
vitest('production shape', path.join(root, 'e2e'), { CHROMIUM_PATH: chromium }, ['--config', 'vitest.production.config.ts']);

rmSync(tmp, { recursive: true, force: true });
console.log('');
if (failedSuites.length) console.log('Failed: ' + failedSuites.join('; '));
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''));
// Either sign of failure gives exit code 1: a suite that exited non-zero, or a counted failure,
// which includes a missing or unreadable report.
process.exit(failedSuites.length || totals.failed ? 1 : 0);
