// npm run dev: the reference server plus Vite's dev server, with the API proxied to the former.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const port = process.env.PORT ?? '8080';
const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', path.join(root, 'server', 'src', 'main.ts')],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } },
);
const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, API_PROXY: `http://127.0.0.1:${port}` },
});
const stop = () => { server.kill('SIGTERM'); vite.kill('SIGTERM'); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
server.on('exit', stop);
vite.on('exit', stop);
