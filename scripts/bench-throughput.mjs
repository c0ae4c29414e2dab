// The goods list endpoint's throughput beside bare routes of the same web framework: one that
// sends a small answer, and one that sends the very bytes of the goods answer (the ceiling).
// Only 2xx answers count; any other answer or a transport error fails the bench.
//   node scripts/bench-throughput.mjs        (npm run bench runs it too, on its own server)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { freePort, root, startServer } from './lib.mjs';

const require = createRequire(path.join(root, 'e2e', 'package.json'));
const autocannon = require('autocannon');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
// Load from more than one thread: one thread reading the answers is the bound before the server
// is, and more so for the larger answers, which would measure the load generator.
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2);

/** The server's own CPU ticks (user + system, from /proc). */
const cpuTicks = (pid) => {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return NaN;
  }
};

/** 2xx a second, and the answers by status (`2xx`, `503`, ..., `errors`, `timeouts`). */
function counted(res) {
  const statuses = {};
  for (const [code, { count }] of Object.entries(res.statusCodeStats ?? {})) statuses[code] = count;
  if (res.errors) statuses.errors = res.errors;
  if (res.timeouts) statuses.timeouts = res.timeouts;
  const ok = res['2xx'];
  // by status, and as the load generator counts them itself (non2xx), whichever is more
  const byStatus = Object.entries(statuses).reduce((n, [code, count]) => n + (/^2\d\d$/.test(code) ? 0 : count), 0);
  const bad = Math.max(byStatus, (res.non2xx ?? 0) + (res.errors ?? 0) + (res.timeouts ?? 0));
  return { rate: ok / res.duration, ok, bad, statuses, p99: res.latency.p99 };
}

const statusText = (s) => Object.entries(s).map(([code, n]) => `${code} ${n}`).join(', ') || 'none';

/**
 * Prints the figures against a running server whose process is `pid`; returns the number of
 * answers that were not 2xx (the caller fails on any).
 */
export async function throughputFigures(base, pid) {
  const goodsUrl = base + '/index.php/Api/index/shopIndexGoods?user_id=0&type=1&sort=1&page=1';
  const sample = await fetch(goodsUrl);
  const sameBody = await sample.text();
  // the headers every answer of the server carries (security headers, type), for the ceiling
  const sameHeaders = Object.fromEntries(
    [...sample.headers].filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name)),
  );
  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', `
    const body = ${JSON.stringify(sameBody)};
    const app = require('fastify')();
    app.get('/bare', async () => ({ status: 1, msg: '', data: [] }));
    app.get('/same', (req, reply) => { reply.type('application/json; charset=utf-8').send(body); });
    const headers = ${JSON.stringify(sameHeaders)};
    const bytes = Buffer.from(body);
    app.get('/headers', (req, reply) => { reply.headers(headers).send(bytes); });
    app.listen({ port: ${barePort}, host: '127.0.0.1' });
  `], { cwd: path.join(root, 'server'), stdio: 'ignore' });
  try {
    await new Promise((r) => setTimeout(r, 800));
    const load = (url, opts = {}) =>
      new Promise((resolve, reject) =>
        autocannon({ url, connections: 20, duration: SECONDS, workers: LOAD_WORKERS, ...opts }, (err, res) => (err ? reject(err) : resolve(res))),
      );
    await load(goodsUrl, { duration: 2 }); // warm-up
    await load(`http://127.0.0.1:${barePort}/bare`, { duration: 2 });
    // The CPU a request costs the server: one load generator can be the bound of both sides of
    // the ratio on a busy machine, the CPU per answer is not.
    const measured = async (url, p) => {
      const t0 = cpuTicks(p);
      const res = counted(await load(url));
      const seconds = (cpuTicks(p) - t0) / 100;
      res.cpuUs = (seconds * 1e6) / Math.max(1, res.ok);
      // how busy the server was: near 100 % the figure is the server's, well below it the load's
      res.busy = seconds / SECONDS;
      return res;
    };
    // interleaved, three rounds: the machine's other load falls on all three alike
    const rounds = [];
    for (let i = 0; i < 3; i++) {
      const goods = await measured(goodsUrl, pid);
      const bareRes = await measured(`http://127.0.0.1:${barePort}/bare`, bare.pid);
      const same = await measured(`http://127.0.0.1:${barePort}/same`, bare.pid);
      const headers = await measured(`http://127.0.0.1:${barePort}/headers`, bare.pid);
      rounds.push({ goods, bareRes, same, headers });
    }
    const mid = (f) => rounds.map(f).sort((a, b) => a - b)[1];
    const sum = (pick) => {
      const out = {};
      for (const r of rounds) for (const [code, n] of Object.entries(pick(r).statuses)) out[code] = (out[code] ?? 0) + n;
      return out;
    };
    const g = mid((r) => r.goods.rate);
    const bb = mid((r) => r.bareRes.rate);
    const ss = mid((r) => r.same.rate);
    const hh = mid((r) => r.headers.rate);
    const busy = (pick) => `server busy ${(mid((r) => pick(r).busy) * 100).toFixed(0)} %`;
    console.log(
      `\nThroughput, 20 keep-alive connections from ${LOAD_WORKERS} load thread(s), ${SECONDS} s each, median of 3 interleaved rounds;` +
        ' 2xx answers a second (answers by status over the 3 rounds; how busy the server process was)',
    );
    console.log(`  index/shopIndexGoods  ${g.toFixed(0).padStart(6)} req/s  p99 ${rounds[1].goods.p99} ms  (${statusText(sum((r) => r.goods))}; ${busy((r) => r.goods)})`);
    console.log(`  bare framework route  ${bb.toFixed(0).padStart(6)} req/s  p99 ${rounds[1].bareRes.p99} ms  (${statusText(sum((r) => r.bareRes))}; ${busy((r) => r.bareRes)})`);
    console.log(`  bare, same bytes      ${ss.toFixed(0).padStart(6)} req/s  (${statusText(sum((r) => r.same))}; the ceiling: ${(ss / bb).toFixed(2)} of the bare route)`);
    console.log(`  bare, same bytes and headers ${hh.toFixed(0).padStart(6)} req/s  (${statusText(sum((r) => r.headers))}; ${(hh / bb).toFixed(2)} of the bare route: the security headers of every answer included)`);
    console.log(
      `  CPU per answer        goods ${mid((r) => r.goods.cpuUs).toFixed(1)} µs, bare ${mid((r) => r.bareRes.cpuUs).toFixed(1)} µs, bare same bytes ${mid((r) => r.same.cpuUs).toFixed(1)} µs,` +
        ` same bytes and headers ${mid((r) => r.headers.cpuUs).toFixed(1)} µs (server process, user + system)`,
    );
    console.log(
      `  ratio                 ${mid((r) => r.goods.rate / r.bareRes.rate).toFixed(2)} of the bare route, ${mid((r) => r.goods.rate / r.same.rate).toFixed(2)} of the same bytes,` +
        ` ${mid((r) => r.goods.rate / r.headers.rate).toFixed(2)} of the same bytes and headers` +
        `  (rounds ${rounds.map((r) => (r.goods.rate / r.bareRes.rate).toFixed(2)).join(', ')}; aim ≥ 0.85)`,
    );
    const bad = rounds.reduce((n, r) => n + r.goods.bad + r.bareRes.bad + r.same.bad + r.headers.bad, 0);
    if (bad) console.log(`  FAILED: ${bad} answers were not 2xx`);
    return bad;
  } finally {
    bare.kill();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-bench-tp-'));
  const server = startServer({ port: await freePort(), dataDir, quiet: true });
  let bad = 1;
  try {
    bad = await throughputFigures(await server.ready, server.child.pid);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (bad) process.exit(1);
}
