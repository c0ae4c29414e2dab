// What a bench run spends, sampled while it runs (BENCH_WATCH=1): the CPU of each server
// process, of the database's backends together and of the load generator's threads (from
// /proc, in cores), and what the shop's database connections were doing at each sample
// (pg_stat_activity every 50 ms: running, waiting for a lock, for the WAL, for the server...).
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const TICKS = 100; // clock ticks a second (USER_HZ) on Linux
const EVERY_MS = 50;

/** utime + stime of a process or thread, in ticks; 0 once it is gone. */
function ticks(statPath: string): number {
  try {
    const s = readFileSync(statPath, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/** The processes whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const s = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]) === parent) out.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Busy and all ticks of the whole machine, from the cpu line of /proc/stat. */
function machineTicks(): { busy: number; all: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const all = f.reduce((a, b) => a + b, 0);
  return { busy: all - f[3] - f[4], all };
}

/** Threads that are running or ready to run, now. */
const running = () => Number(/procs_running (\d+)/.exec(readFileSync('/proc/stat', 'utf8'))?.[1] ?? 0);

const threadTicks = () => new Map(readdirSync('/proc/self/task').map((t) => [t, ticks(`/proc/self/task/${t}/stat`)] as const));

export interface Watch {
  /** One line of CPU figures and one of what the connections did. */
  stop(): Promise<string[]>;
}

/**
 * Starts sampling: `servers` are the server processes' pids, `clusterDir` the throwaway
 * cluster's folder (its postmaster.pid names the backends' parent), `url` its address.
 */
export async function watch(servers: number[], clusterDir: string, url: string): Promise<Watch> {
  const postmaster = Number(readFileSync(path.join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const client = new pg.Client({ connectionString: url, application_name: 'bench-watch' });
  await client.connect();
  // Backends that end during the run take their ticks with them: summed per pid as last seen.
  const seen = new Map<number, number>();
  const sampleBackends = () => {
    for (const pid of childrenOf(postmaster)) seen.set(pid, ticks(`/proc/${pid}/stat`) || seen.get(pid) || 0);
  };
  // transactions committed per order taken: a session looked up is one, each call another
  const counts = async () =>
    (
      await client.query<{ xacts: string; entries: string }>(
        `SELECT (SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()) AS xacts,
                (SELECT n_tup_ins FROM pg_stat_user_tables WHERE relname = 'participations') AS entries`,
      )
    ).rows[0];
  const counts0 = await counts();
  const t0 = performance.now();
  const server0 = servers.map((pid) => ticks(`/proc/${pid}/stat`));
  const first = new Map(childrenOf(postmaster).map((pid) => [pid, ticks(`/proc/${pid}/stat`)] as const));
  const threads0 = threadTicks();
  const machine0 = machineTicks();
  let runnable = 0;
  // so are the load workers' threads, which end with their run
  const threadsSeen = new Map(threads0);
  const sampleThreads = () => {
    for (const [t, n] of threadTicks()) threadsSeen.set(t, n);
  };
  const states = new Map<string, number>();
  let samples = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const r = await client.query<{ state: string | null; wait_event_type: string | null; wait_event: string | null }>(
        "SELECT state, wait_event_type, wait_event FROM pg_stat_activity WHERE application_name = 'lumaqi'",
      );
      samples++;
      for (const a of r.rows) {
        const key = `${a.state}${a.wait_event_type ? ` ${a.wait_event_type}/${a.wait_event}` : ' (running)'}`;
        states.set(key, (states.get(key) ?? 0) + 1);
      }
      sampleBackends();
      sampleThreads();
      runnable += running();
      await new Promise((res) => setTimeout(res, EVERY_MS));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      // the statistics are sent by each backend at most once a second
      await new Promise((res) => setTimeout(res, 1100));
      const counts1 = await counts();
      await client.end();
      const entries = Number(counts1.entries) - Number(counts0.entries);
      const xacts = Number(counts1.xacts) - Number(counts0.xacts) - samples - 2;
      const s = (performance.now() - t0) / 1000;
      const cores = (t: number) => (t / TICKS / s).toFixed(2);
      const serverCpu = servers.map((pid, i) => cores(ticks(`/proc/${pid}/stat`) - server0[i]));
      sampleBackends();
      let backends = 0;
      for (const [pid, t] of seen) backends += t - (first.get(pid) ?? 0);
      sampleThreads();
      const perThread = [...threadsSeen].map(([t, n]) => n - (threads0.get(t) ?? 0)).sort((a, b) => b - a);
      const load = perThread.reduce((a, b) => a + b, 0);
      const machine1 = machineTicks();
      const busy = ((machine1.busy - machine0.busy) / (machine1.all - machine0.all)) * os.cpus().length;
      const total = [...states.values()].reduce((a, b) => a + b, 0);
      const top = [...states].sort((a, b) => b[1] - a[1]).slice(0, 6);
      return [
        `    cpu (cores): machine ${busy.toFixed(1)} of ${os.cpus().length} busy (${(runnable / Math.max(samples, 1)).toFixed(1)} threads runnable on average), servers ${serverCpu.join(' + ')}  postgres ${cores(backends)}  load generator ${cores(load)} (busiest threads ${perThread.slice(0, 5).map(cores).join(' ')})`,
        `    transactions: ${xacts} for ${entries} orders taken (${(xacts / Math.max(entries, 1)).toFixed(2)} an order)`,
        `    connections (${(total / Math.max(samples, 1)).toFixed(0)} on average over ${samples} samples): ${top.map(([k, n]) => `${k} ${((100 * n) / total).toFixed(0)}%`).join(', ')}`,
      ];
    },
  };
}
