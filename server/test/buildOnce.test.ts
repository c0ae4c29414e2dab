// The start command's build: only when the sources changed since the last build, and once at a
// time in one checkout (two starts at once must not run two builds over one output folder).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

/**
 * Absolute, because the script that imports it is written to a temporary directory.
 */
const lib = path.resolve(import.meta.dirname, '../../scripts/lib.mjs');

/** A command that "builds" `src` into `out` through the start command's helpers; the build takes 800 ms. */
function driver(dir: string): string {
  // The helpers are exercised from a script of its own, so that each run is a separate process
  // with its own pid, as two start commands would be. The script logs a line at the start and end
  // of the build, and its output is a copy of the source, so a test can tell which source was
  // built.
  const file = path.join(dir, 'driver.mjs');
  fs.writeFileSync(
    file,
    `import fs from 'node:fs';
import path from 'node:path';
import { buildIfChanged, withBuildLock } from ${JSON.stringify(lib)};
const dir = ${JSON.stringify(dir)};
const log = (what) => fs.appendFileSync(path.join(dir, 'builds.log'), \`\${what} \${process.pid} \${Date.now()}\\n\`);
withBuildLock(path.join(dir, 'state'), () =>
  buildIfChanged({
    name: 'app', label: 'the app', stateDir: path.join(dir, 'state'),
    sources: [path.join(dir, 'src')], output: path.join(dir, 'out', 'index.html'),
    build: () => {
      log('start');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 800);
      fs.mkdirSync(path.join(dir, 'out'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'out', 'index.html'), fs.readFileSync(path.join(dir, 'src', 'main.ts')));
      log('end');
    },
  }),
);
`,
  );
  return file;
}

/**
 * Collects stdout and stderr in one string and resolves whatever the exit code is, so the caller
 * has to check `code`. It is null when a signal ended the process.
 */
function run(file: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Gives one array per log line: what happened, the pid and the time. A log not yet written gives
 * an empty list; the filter is needed because splitting an empty string yields one empty entry.
 */
const builds = (dir: string) =>
  (fs.existsSync(path.join(dir, 'builds.log')) ? fs.readFileSync(path.join(dir, 'builds.log'), 'utf8') : '')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split(' '));

describe('building before a start', () => {
  it('two at once build once; then only a changed source or a missing output builds again', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'src'));
    fs.writeFileSync(path.join(dir, 'src', 'main.ts'), 'one');
    const file = driver(dir);

    // The 800 ms build keeps the lock held long enough for the other process to meet it.
    const [a, b] = await Promise.all([run(file), run(file)]);
    expect([a.code, b.code]).toEqual([0, 0]);
    // Had both processes built, there would be four lines here.
    expect(builds(dir).map((l) => l[0])).toEqual(['start', 'end']);
    // Either process may win the lock, so the messages are looked for in the two outputs together.
    expect(a.out + b.out).toMatch(/Waiting for the build of another command in this checkout/);
    expect(a.out + b.out).toMatch(/The app is up to date/);

    expect((await run(file)).out).toMatch(/The app is up to date/);
    expect(builds(dir)).toHaveLength(2);

    fs.writeFileSync(path.join(dir, 'src', 'main.ts'), 'two');
    await run(file);
    expect(fs.readFileSync(path.join(dir, 'out', 'index.html'), 'utf8')).toBe('two');
    fs.rmSync(path.join(dir, 'out'), { recursive: true });
    await run(file);
    // Two lines from the first build, two after the changed source and two after the removed
    // output.
    expect(builds(dir)).toHaveLength(6);
    expect(fs.existsSync(path.join(dir, 'state', 'build.lock'))).toBe(false);
  });

  it('a lock left by a process that is gone is taken over', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'src'));
    fs.writeFileSync(path.join(dir, 'src', 'main.ts'), 'one');
    fs.mkdirSync(path.join(dir, 'state'));
    // Waits for a real child to exit, so the pid put in the lock belonged to a process that has
    // ended.
    const gone = await new Promise<number>((resolve) => {
      const c = spawn(process.execPath, ['-e', '0']);
      c.once('exit', () => resolve(c.pid!));
    });
    fs.writeFileSync(path.join(dir, 'state', 'build.lock'), `${gone} ${Date.now()}\n`);
    const r = await run(driver(dir));
    expect(r.code).toBe(0);
    // One start and one end: the leftover lock neither blocked the build nor made it be skipped.
    expect(builds(dir)).toHaveLength(2);
  });
});
