// Floods of connections against a real server process, one kind at a time:
//   halfopen   sockets that send the start of a request head and never finish it
//   slowbody   sockets that send a whole POST head with Content-Length: 100000, then one byte every 5 s
//   keepalive  sockets that carry a request and then ask again every 9 s (inside the keep-alive timeout)
// Reports the sockets the server holds, whether a keep-alive client opened before and new
// clients are served during the flood, the server's memory (resident set) before and under the
// flood, and how long a SIGTERM shutdown takes while the flood goes on.
//
//   npx tsx bench/flood.ts MODE [sockets=5000] [fileLimit=4096] [KEY=VALUE settings...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { clientProbe, FILE, LIST } from './clientProbe.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/tsx/dist/cli.mjs');
const args = process.argv.slice(2);
const mode = args[0] as 'halfopen' | 'slowbody' | 'keepalive';
if (!['halfopen', 'slowbody', 'keepalive'].includes(mode)) {
  console.error('usage: npx tsx bench/flood.ts halfopen|slowbody|keepalive [sockets] [fileLimit] [KEY=VALUE...]');
  process.exit(2);
}
const numbers = args.slice(1).filter((a) => /^\d+$/.test(a)).map(Number);
const sockets = numbers[0] ?? 5000;
const fileLimit = numbers[1] ?? 4096;
const extra = Object.fromEntries(args.filter((a) => a.includes('=')).map((a) => a.split(/=(.*)/s).slice(0, 2)));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-flood-'));
const child = spawn('sh', ['-c', `ulimit -n ${fileLimit} && exec "${process.execPath}" "${tsx}" src/main.ts`], {
  cwd: serverDir,
  env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATA_DIR: dataDir, ...extra },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
child.stderr.on('data', (d) => (out += d));
const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
const base = await new Promise<string>((resolve, reject) => {
  child.stdout.on('data', (d) => {
    out += d;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  void exited.then((c) => reject(new Error(`server exited ${c}: ${out}`)));
});
const { port } = new URL(base);

/** The resident memory of the server process (the node that tsx starts under the shell). */
function rssMb(): number {
  let most = 0;
  const walk = (pid: number) => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      most = Math.max(most, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      for (const k of kids) walk(Number(k));
    } catch {
      // gone
    }
  };
  walk(child.pid!);
  return Math.round(most);
}

const { agent, get, probe } = clientProbe(port);

console.log(`${mode}: server ${base}, open-file limit ${fileLimit}, ${sockets} sockets, settings ${JSON.stringify(extra)}`);
console.log(`before: keep-alive ${await probe(agent)}, new client ${await probe(false)}, rss ${rssMb()} MB`);

const open = new Set<net.Socket>();
const timers: NodeJS.Timeout[] = [];
const t0 = Date.now();
const HEAD = 'GET / HTTP/1.1\r\nHost: x\r\n';
const SLOW_HEAD =
  'POST /index.php/Api/userLogin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
const REQUEST = `GET ${FILE} HTTP/1.1\r\nHost: x\r\n\r\n`;
for (let i = 0; i < sockets; i++) {
  const s = net.connect({ host: '127.0.0.1', port });
  s.on('error', () => {});
  s.on('data', () => {});
  s.on('connect', () => {
    if (mode === 'halfopen') s.write(HEAD);
    else if (mode === 'slowbody') {
      s.write(SLOW_HEAD);
      const t = setInterval(() => s.writable && s.write('a'), 5000);
      timers.push(t);
      s.once('close', () => clearInterval(t));
    } else {
      s.write(REQUEST);
      const t = setInterval(() => s.writable && s.write(REQUEST), 9000);
      timers.push(t);
      s.once('close', () => clearInterval(t));
    }
  });
  s.on('close', () => open.delete(s));
  open.add(s);
  if (i % 500 === 499) await new Promise((r) => setTimeout(r, 20));
}
await new Promise((r) => setTimeout(r, 1500));
console.log(`after ${Date.now() - t0} ms: ${open.size} sockets open, rss ${rssMb()} MB`);
console.log(`during: keep-alive ${await probe(agent)}, new client ${await probe(false)}`);
// Sample new clients over 20 s of the flood: how many are served, how many reset.
const outcomes: Record<string, number> = {};
let peak = 0;
const until = Date.now() + 20_000;
while (Date.now() < until) {
  const r = await get(LIST, false, 3000);
  outcomes[r] = (outcomes[r] ?? 0) + 1;
  peak = Math.max(peak, rssMb());
  await new Promise((r) => setTimeout(r, 250));
}
console.log(`new clients over 20 s of flood: ${JSON.stringify(outcomes)}; ${open.size} flood sockets open; rss peak ${peak} MB`);

const tStop = Date.now();
child.kill('SIGTERM');
const code = await Promise.race([exited, new Promise<string>((r) => setTimeout(() => r('still running after 30 s'), 30_000))]);
console.log(`SIGTERM during the flood: exit ${code} after ${Date.now() - tStop} ms`);
if (typeof code === 'string') {
  child.kill('SIGKILL');
  await exited;
}
for (const t of timers) clearInterval(t);
for (const s of open) s.destroy();
agent.destroy();
if (/EMFILE|too many open files/i.test(out)) console.log('server log mentions EMFILE');
fs.rmSync(dataDir, { recursive: true, force: true });
