import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
// @ts-expect-error plain JS helper shared with the scripts
import { freePort, root, startServer } from '../../scripts/lib.mjs';

/**
 * A server of the test file's own, on a fresh data folder, for paths that change the demo data
 * (buying out periods, paying, shipping) where the shared server must stay as seeded.
 */
export function useOwnServer(name: string, env: Record<string, string> = {}) {
  let base = '';
  let dataDir = '';
  let stop: () => Promise<void> = async () => {};
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), `lumaqi-e2e-${name}-`));
    const server = startServer({ port: await freePort(), dataDir, quiet: true, env });
    base = await server.ready;
    stop = server.stop;
  });
  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get base() {
      return base;
    },
    get dataDir() {
      return dataDir;
    },
    /** the operator's command (npm run ops), on this server's data folder */
    ops(...args: string[]) {
      const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'ops.mjs'), ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      return { code: r.status, out: r.stdout, err: r.stderr };
    },
  };
}
