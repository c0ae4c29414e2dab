// npm start: install what is missing, build the app, run the reference server (which prints
// its address and the demo login).
import path from 'node:path';
import { spawn } from 'node:child_process';
import { buildApp, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
buildApp();
const child = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')],
  { cwd: root, stdio: 'inherit', env: process.env },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
