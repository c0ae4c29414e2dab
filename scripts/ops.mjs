// npm run ops -- COMMAND ...: the operator's commands (server/src/ops), run from the project's root
// so that DATA_DIR means what it means to npm start.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const r = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'ops', 'main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);
process.exit(r.status ?? 1);
