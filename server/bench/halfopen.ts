// Half-open clients against a real server process: many sockets that send only the start of
// a request and never finish it. Starts the server on a temporary data folder with a given
// open-file limit, opens the sockets, and reports whether a client on a keep-alive connection
// opened before, and new clients, are still served, and how long the half-open sockets live.
//
//   npx tsx bench/halfopen.ts [sockets=5000] [fileLimit=4096] [KEY=VALUE settings...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { clientProbe } from './clientProbe.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/tsx/dist/cli.mjs');
const args = process.argv.slice(2);
const sockets = Number(args.find((a) => /^\d+$/.test(a)) ?? 5000);
/**
 * Purely numeric arguments count by position among themselves: "200 1024" means 200 sockets and a
 * limit of 1024, wherever KEY=VALUE settings stand between them.
 */
const fileLimit = Number(args.filter((a) => /^\d+$/.test(a))[1] ?? 4096);
/**
 * Splits at the first "=" only, so A=b=c gives A the value "b=c"; slice drops the empty tail that
 * the capturing split leaves.
 */
const extra = Object.fromEntries(args.filter((a) => a.includes('=')).map((a) => a.split(/=(.*)/s).slice(0, 2)));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-halfopen-'));
const child = spawn('sh', ['-c', `ulimit -n ${fileLimit} && exec "${process.execPath}" "${tsx}" src/main.ts`], {
  cwd: serverDir,
  env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATA_DIR: dataDir, DEMO_BOTS: '0', ...extra },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
child.stderr.on('data', (d) => (out += d));
const base = await new Promise<string>((resolve, reject) => {
  child.stdout.on('data', (d) => {
    out += d;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  child.once('exit', (c) => reject(new Error(`server exited ${c}: ${out}`)));
});
const { port } = new URL(base);

const { agent, probe } = clientProbe(port);

console.log(`server ${base}, open-file limit ${fileLimit}, ${sockets} half-open sockets, settings ${JSON.stringify(extra)}`);
console.log(`before: keep-alive ${await probe(agent)}, new client ${await probe(false)}`);

const open = new Set<net.Socket>();
const t0 = Date.now();
let closedAt = 0;
for (let i = 0; i < sockets; i++) {
  const s = net.connect({ host: '127.0.0.1', port });
  // Without a listener, a socket error would be thrown and end the bench; 'close' still follows
  // and does the counting.
  s.on('error', () => {});
  // The blank line that ends the headers is left out, so the request stays incomplete.
  s.on('connect', () => s.write('GET / HTTP/1.1\r\nHost: x\r\n'));
  s.on('close', () => {
    open.delete(s);
    if (open.size === 0) closedAt = Date.now();
  });
  open.add(s);
  // Pauses after every 500 sockets (i = 499, 999, ...) so that pending connects and writes get
  // their turn.
  if (i % 500 === 499) await new Promise((r) => setTimeout(r, 20));
}
await new Promise((r) => setTimeout(r, 1000));
console.log(`after ${Date.now() - t0} ms: ${open.size} half-open sockets still open`);
console.log(`during: keep-alive ${await probe(agent)}, new client ${await probe(false)}`);

const deadline = Date.now() + 120_000;
while (open.size > 0 && Date.now() < deadline) {
  await new Promise((r) => setTimeout(r, 250));
}
// closedAt is the last time the set became empty, measured from t0, just before the first connect.
console.log(open.size ? `still ${open.size} open after 120 s` : `all half-open sockets closed by the server ${closedAt - t0} ms after the first`);
console.log(`after: keep-alive ${await probe(agent)}, new client ${await probe(false)}`);
for (const s of open) s.destroy();
agent.destroy();
child.kill('SIGTERM');
// The server must be gone before its data folder is removed.
await new Promise((r) => child.once('exit', r));
if (/EMFILE|too many open files/i.test(out)) console.log('server log mentions EMFILE');
fs.rmSync(dataDir, { recursive: true, force: true });
