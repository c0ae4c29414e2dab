// Starts the reference server on a temporary data folder for the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with the scripts
import { freePort, startServer } from '../../scripts/lib.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** the server's data folder: its SMS outbox is read there */
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-e2e-'));
  const port = await freePort();
  const server = startServer({ port, dataDir, quiet: true });
  await server.ready;
  project.provide('baseURL', server.base);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
