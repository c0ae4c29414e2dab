/*
 * Starts the server process and takes it down again. Checks that create nothing run first; then
 * the database, the data folder, the app and the background passes come up, and the main port is
 * opened only after the first reveal pass. Low-level errors become a StartError whose message
 * names the setting or file to change, and the catch at the bottom prints it and exits with code
 * 1. The order depends on the database: PostgreSQL is opened before the data folder is made,
 * SQLite only once that folder exists and is locked. The passes and the app share one database
 * handle, so shutdown stops them before closing it.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildApp } from './app.ts';
import { DataDirLocked, lockDataDir, type DataLock } from './dataLock.ts';
import type { Db } from './db/open.ts';
import { syncDemoAssets } from './demo/assets.ts';
import { BOT_EVERY_MS, botBuy } from './demo/bots.ts';
import { drawRules } from './domain/draw.ts';
import { secondDemoPhone } from './demo/data.ts';
import { recoverPayments } from './domain/paymentRecovery.ts';
import { loadPaymentSecret, SECRET_FILE } from './domain/payments.ts';
import { gatewaysOf } from './routes/orders.ts';
import { startRevealScheduler } from './domain/reveal.ts';
import { startPeriodic, type Periodic } from './domain/scheduler.ts';
import { sweepUnusedUploads } from './domain/uploads.ts';
import { localPictureStore, s3PictureStore, type PictureStore, type S3Settings } from './domain/pictureStore.ts';
import { sweepLimitRows } from './domain/loginGuard.ts';
import { setupDatabase } from './setup.ts';
import { operatorCount } from './console/operators.ts';
import { Metrics, startMetricsServer } from './metrics.ts';

/** How long a shutdown waits for the answers under way. */
const SHUTDOWN_TIMEOUT_MS = 10_000;
/** How often the rows of finished limits are removed. */
const LIMIT_SWEEP_EVERY_MS = 24 * 3600_000;
/** How often unused uploads are looked for. */
const UPLOAD_SWEEP_EVERY_MS = 3600_000;
/** how often the providers are asked about trades whose notice has not come */
const PAYMENT_QUERY_EVERY_MS = 60_000;
import {
  DEFAULT_DEMO_PASSWORD,
  describeSettings,
  loadSettings,
  maskDatabaseUrl,
  SettingsError,
  type Settings,
} from './settings.ts';

/** A start-up failure: one line that names the setting or file, and what to do. */
class StartError extends Error {}

type SysError = NodeJS.ErrnoException & { code?: string };
/**
 * The text of anything thrown, on one line: its message if it has one, else the value itself. Runs
 * of whitespace, line breaks included, shrink to one space, so a message of several lines still
 * fits the one-line start errors.
 */
const why = (e: unknown) => String((e as Error)?.message ?? e).replace(/\s+/g, ' ').trim();

/** Finds a port in use before anything is created, migrated or seeded. */
async function checkPort(s: Settings): Promise<void> {
  // Port 0 asks the system for a free port, so there is nothing to probe; the port it gave is read
  // from the server's address after listening.
  if (s.port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    // A failed listen is reported by the 'error' event, so this listener is what turns it into a
    // rejection. Without it Node would raise the error as an uncaught exception.
    probe.once('error', (e) => reject(listenError(e as SysError, s)));
    // Resolves only when the probe has closed again, since the app must bind the same port later.
    // Another program may still take the port in between, which is why the real listen maps its
    // own errors too.
    probe.listen({ host: s.host, port: s.port }, () => probe.close(() => resolve()));
  });
}

/**
 * Used by the probe and by the real listen, so the same failure reads the same at either moment.
 * The error is returned, not thrown, because the probe hands it to a promise's reject.
 */
function listenError(e: SysError, s: Settings): Error {
  switch (e.code) {
    case 'EADDRINUSE':
      return new StartError(`PORT ${s.port} on ${s.host} is already in use: stop the program that holds it, or set PORT to a free port`);
    case 'EACCES':
      return new StartError(`PORT ${s.port} needs privileges this process lacks: set PORT to 1024 or above`);
    // Both kinds of bad HOST end here: an address that no local interface has, and a name that
    // does not resolve.
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartError(`HOST ${s.host} is not an address of this machine: set HOST to one of its addresses, e.g. 127.0.0.1`);
    default:
      return new StartError(`cannot listen on ${s.host}:${s.port} (${why(e)}): check HOST and PORT`);
  }
}

// Folders of the kernel: a server cannot keep data there, and some reads there never end.
const KERNEL_FOLDERS = ['/proc', '/sys', '/dev'];
/**
 * The added slash keeps a sibling out: /dev/shm is under /dev, /device is not. The root itself
 * counts as under.
 */
const under = (p: string, root: string) => p === root || p.startsWith(`${root}/`);

/** The data folder is checked before anything is made: where it is, and that it can be made or written. */
function checkDataDir(dir: string): void {
  let existing = dir;
  // Climbs to the nearest ancestor that exists: for /data/a/b with only /data present, it stops at
  // /data. The top folder is its own dirname, which ends the loop.
  while (!fs.existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
  let real = existing;
  try {
    // Symbolic links are resolved, so that a link leading into a kernel folder is seen for what it
    // is.
    real = fs.realpathSync(existing);
  } catch {
    // judged by its name alone
  }
  // Both paths are tested. The name as given catches /proc/x even if it does not exist; the
  // resolved one catches /data when it is a link to /dev/shm.
  const kernel = KERNEL_FOLDERS.find((k) => under(dir, k) || under(real, k));
  if (kernel) throw new StartError(`DATA_DIR ${dir} is under ${kernel}, a folder of the kernel, not of a disk: set DATA_DIR to a folder on a disk, e.g. ./data`);
  const st = fs.statSync(existing, { throwIfNoEntry: false });
  // A file can stand in the way at either level. If DATA_DIR is itself a file, the message says
  // 'not a folder'; if it is /data/file/sub and /data/file is a file, the climb stopped at that
  // file and the message says ENOTDIR.
  if (st && !st.isDirectory()) {
    throw new StartError(`DATA_DIR ${dir} cannot be created or written (${existing === dir ? 'not a folder' : 'ENOTDIR'}): set DATA_DIR to a folder this user may write`);
  }
  try {
    // Making an entry in a folder takes both the write and the search permission. When DATA_DIR
    // does not exist yet, this tests the ancestor in which the first missing folder would be made.
    fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
  } catch (e) {
    throw new StartError(`DATA_DIR ${dir} cannot be created or written (${(e as SysError).code ?? why(e)}): set DATA_DIR to a folder this user may write`);
  }
}

/** An existing payment secret must be readable and well formed; a missing one is made later. */
function checkPaymentSecret(s: Settings): void {
  // The secret is loaded only when the sandbox is on, so a damaged file does not stop a server
  // that runs without it.
  if (!s.payments.sandbox) return;
  const file = path.join(s.dataDir, SECRET_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as SysError).code;
    if (code === 'ENOENT') return;
    if (code === 'EISDIR') throw new StartError(`${file} is a folder, not the payment secret: move it aside, and a new secret is made`);
    throw new StartError(`the payment secret ${file} cannot be read (${code ?? why(e)}): check its permissions (it must be readable by this user)`);
  }
  // Surrounding whitespace, such as a final newline, is allowed. Otherwise exactly 64 digits are
  // needed, in lower case: an upper-case A to F is refused.
  if (!/^[0-9a-f]{64}$/.test(text.trim())) {
    throw new StartError(
      `${file} does not hold a payment secret (64 hexadecimal digits): restore it from a backup, or remove it to make a new one (payments started before will then no longer settle)`,
    );
  }
}

/** The object store must answer for its bucket before anything is made. */
async function checkPictureStore(store: PictureStore, s: S3Settings): Promise<void> {
  try {
    await store.check();
  } catch (e) {
    const err = e as { name?: string; code?: string; $metadata?: { httpStatusCode?: number } };
    // The S3 client puts the HTTP status in $metadata. It is undefined when no answer came at all;
    // that case, and each status not named below, ends in the last message.
    const status = err.$metadata?.httpStatusCode;
    const where = s.endpoint ?? `Amazon S3 (${s.region})`;
    if (status === 404) throw new StartError(`S3_BUCKET ${s.bucket} does not exist at ${where}: create it, or correct S3_BUCKET`);
    if (status === 403 || status === 401) {
      throw new StartError(`S3_ACCESS_KEY_ID ${s.accessKeyId} may not use the bucket ${s.bucket} at ${where} (HTTP ${status}): correct S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or the bucket's policy`);
    }
    throw new StartError(`S3_ENDPOINT ${where} cannot be reached (${err.code ?? err.name ?? why(e)}): check S3_ENDPOINT and that the store runs`);
  }
}

/** Where a postgres:// address points, for messages: host and port. */
function databaseEndpoint(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') ?? (u.hostname || 'localhost');
    return `${host}:${u.searchParams.get('port') ?? (u.port || '5432')}`;
  } catch {
    return '(the host in DATABASE_URL)';
  }
}

function prepareDataDir(dir: string): void {
  try {
    // Makes missing parents too, and succeeds when the folder is already there. In that case
    // nothing was written, so the access check after it is what shows whether this user may write.
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (e) {
    throw new StartError(`DATA_DIR ${dir} cannot be created or written (${(e as SysError).code ?? why(e)}): set DATA_DIR to a folder this user may write`);
  }
}

function claimDataDir(dir: string): DataLock {
  try {
    return lockDataDir(dir);
  } catch (e) {
    // This class means another holder has the folder, and its pid is shown when known. Other
    // errors mean that the lock itself could not be made, which calls for different advice.
    if (e instanceof DataDirLocked) {
      throw new StartError(
        `DATA_DIR ${dir} is in use by another Lumaqi server${e.pid ? ` (pid ${e.pid})` : ''}: stop it, or set DATA_DIR to another folder ` +
          `(if no server runs there, delete ${e.file})`,
      );
    }
    throw new StartError(`DATA_DIR ${dir} cannot be locked (${(e as SysError).code ?? why(e)}): set DATA_DIR to a folder this user may write`);
  }
}

/**
 * Sorts an error from opening the database by its code: PostgreSQL codes when a database address
 * is set, SQLite codes otherwise. The path in `file` is used only in the SQLite messages. The
 * order of the tests matters, as the first match decides the advice.
 */
function databaseError(e: unknown, s: Settings, file: string): Error {
  const err = e as SysError & { code?: string };
  const code = err.code ?? '';
  if (s.databaseUrl) {
    const url = `DATABASE_URL ${maskDatabaseUrl(s.databaseUrl)}`;
    const at = databaseEndpoint(s.databaseUrl);
    if (['ENOTFOUND', 'EAI_AGAIN'].includes(code)) {
      return new StartError(`${url} cannot be reached (${why(e)}): the host of ${at} is not known; correct the host in DATABASE_URL`);
    }
    // Some connection failures carry no code, only a text such as 'Connection terminated
    // unexpectedly', hence the second test on the message. It runs before the SQLSTATE tests
    // below, so a text with 'timeout' in it reads as unreachable whatever its code.
    if (
      ['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EPIPE'].includes(code) ||
      /timeout|terminated unexpectedly|connection.*(closed|ended)/i.test(why(e))
    ) {
      return new StartError(
        `${url} cannot be reached (${why(e)}): no PostgreSQL answered at ${at}; start PostgreSQL there, check that it listens on that host and port ` +
          '(listen_addresses, port) and that no firewall is in between, or correct DATABASE_URL',
      );
    }
    // These are PostgreSQL SQLSTATE codes: 28P01 is a wrong password, 28000 a refused
    // authorization, 3D000 a database that does not exist, 42501 a missing privilege.
    if (code === '28P01' || code === '28000') return new StartError(`${url} refused the login (${why(e)}): correct the user and password in DATABASE_URL`);
    if (code === '3D000') return new StartError(`${url}: ${why(e)}: create it (see "Running on PostgreSQL" in the README), or correct DATABASE_URL`);
    if (code === '42501') return new StartError(`${url}: ${why(e)}: the user needs the right to create tables in the database (see the README)`);
    return new StartError(`${url}: ${why(e)}`);
  }
  // Prefixes are compared because SQLite's extended codes add a suffix: SQLITE_CORRUPT_INDEX must
  // count as SQLITE_CORRUPT. The same holds for the permission codes in the next test.
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StartError(`${file} is not a readable SQLite database (${why(e)}): move it aside to start afresh with the demo data, or restore it from a backup`);
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM')) {
    return new StartError(`${file} cannot be opened for writing (${why(e)}): check its permissions, or set DATA_DIR to another folder`);
  }
  if (code === 'SQLITE_BUSY') {
    return new StartError(`${file} is busy (${why(e)}): another program holds it; stop that program`);
  }
  return new StartError(`${file}: ${why(e)}: move it aside to start afresh, or restore it from a backup`);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    // A mistake in the settings exits with 2, while later start failures exit with 1, so a calling
    // script can tell them apart. Anything else goes on to the catch at the bottom.
    if (e instanceof SettingsError) {
      console.error(`Lumaqi server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  console.log('Lumaqi server settings:');
  for (const line of describeSettings(settings)) console.log(`  ${line}`);

  // Checks that make nothing, before anything is made.
  await checkPort(settings);
  checkDataDir(settings.dataDir);
  checkPaymentSecret(settings);
  // Only the store object is chosen here. The local one points at the same Uploads folder that
  // receives the demo pictures further down, and that folder may not exist yet.
  const pictures = settings.s3 ? s3PictureStore(settings.s3) : localPictureStore(path.join(settings.dataDir, 'Uploads'));
  if (settings.s3) await checkPictureStore(pictures, settings.s3);

  const file = path.join(settings.dataDir, 'lumaqi.db');
  let db: Db | undefined;
  // Called from two places, of which one start uses exactly one: at once for PostgreSQL, or after
  // the folder is made and locked for SQLite. Failures of connecting, migrating and seeding all
  // pass through databaseError.
  const openDb = async () => {
    try {
      const setup = await setupDatabase(settings.databaseUrl ?? file, {
        demoPhone: settings.demoPhone,
        demoPassword: settings.demoPassword,
        catalogueCacheMs: settings.catalogueCacheMs,
      });
      if (setup.migrated.length) console.log(`Applied database migrations: ${setup.migrated.join(', ')}`);
      if (setup.seeded) console.log('Seeded the demo data.');
      return setup.db;
    } catch (e) {
      throw databaseError(e, settings, file);
    }
  };
  // PostgreSQL is reached before the data folder is made: a wrong address leaves nothing behind.
  if (settings.databaseUrl) db = await openDb();
  try {
    prepareDataDir(settings.dataDir);
  } catch (e) {
    // At this point a database is open only on PostgreSQL. An error while closing it is dropped,
    // so that the folder's error is the one reported.
    await db?.close().catch(() => {});
    throw e;
  }
  // One process per SQLite file. On PostgreSQL several processes may share the data
  // folder too (the uploads), as they share the database.
  const lock = settings.databaseUrl ? null : claimDataDir(settings.dataDir);
  // The exit event also fires on process.exit, so the lock is let go on a failed start as well,
  // not only by shutdown. Without a lock, as on PostgreSQL, this does nothing.
  process.on('exit', () => lock?.release());
  if (!db) db = await openDb();

  const uploads = path.join(settings.dataDir, 'Uploads');
  let copied: number;
  try {
    // Returns how many pictures were copied; 0 prints nothing. The copy goes to the local folder
    // even when uploads are kept in a bucket.
    copied = syncDemoAssets(settings.assetsDir, uploads);
  } catch (e) {
    throw new StartError(`DATA_DIR ${settings.dataDir}: the demo pictures cannot be copied into ${uploads} (${(e as SysError).code ?? why(e)}): check its permissions`);
  }
  if (copied) console.log(`Copied ${copied} demo pictures into ${uploads}`);

  if (settings.payments.sandbox) {
    try {
      // The result is not used here. The call comes now so that a secret that cannot be made stops
      // the start, instead of failing once payments need it.
      loadPaymentSecret(settings.dataDir);
    } catch (e) {
      await db.close().catch(() => {});
      throw new StartError(`DATA_DIR ${settings.dataDir}: the payment secret ${SECRET_FILE} cannot be made (${(e as SysError).code ?? why(e)}): check its permissions`);
    }
  }

  // Either setting turns the figures on. A port gets a metrics server of its own further down;
  // with a token alone, the address printed at the end is on the app's own port. Without either
  // this is null, and the passes run unmeasured.
  const metrics = settings.metricsPort || settings.metricsToken ? new Metrics(db) : null;
  const app = buildApp({ db, settings, logger: settings.logLevel === 'silent' ? false : true, metrics, pictures });
  // Takes the pass name first and the work second. The work runs inside metrics.pass under that
  // name, or directly when metrics are off; its result comes back either way.
  const counted = <T>(name: string) => (run: () => Promise<T>) => (metrics ? metrics.pass(name, run) : run());

  // Periods whose reveal fell due while the server was stopped are revealed before it listens.
  const reveals = startRevealScheduler(db, {
    now: Date.now,
    tzOffsetMin: settings.tzOffsetMin,
    onError: (err) => app.log.error({ err }, 'reveal pass failed'),
    onReveal: (n) => app.log.info(`revealed ${n} period${n === 1 ? '' : 's'}`),
    onClose: (n) => app.log.info(`closed ${n} order${n === 1 ? '' : 's'} left unpaid for 30 minutes`),
    around: (pass) => (metrics ? metrics.pass('reveal', pass) : pass()),
  });
  try {
    // Waiting here is what keeps the port closed until overdue periods are revealed. A failure of
    // this first pass ends the start, while the scheduler also has onError for reporting to the
    // log.
    const revealed = await reveals.firstPass;
    if (revealed) console.log(`Revealed ${revealed} periods that fell due while the server was stopped.`);
  } catch (e) {
    // The scheduler goes first because its passes use the database that is closed next.
    await reveals.stop();
    await db.close().catch(() => {});
    throw new StartError(`the reveal of due periods failed (${why(e)})`);
  }

  // Uploads that nothing uses are removed after the grace period, by one process at a time.
  const uploadSweep = startPeriodic(db, {
    name: 'upload-sweep',
    everyMs: UPLOAD_SWEEP_EVERY_MS,
    lookMs: 60_000,
    now: Date.now,
    run: () =>
      counted<void>('upload-sweep')(async () => {
        const n = await sweepUnusedUploads(db, pictures, { now: Date.now(), graceMs: settings.uploadGraceMs });
        if (n) app.log.info(`removed ${n} unused upload${n === 1 ? '' : 's'}`);
      }),
    onError: (err) => app.log.error({ err }, 'sweep of unused uploads failed'),
  });

  // Declared ahead of shutdown, which refers to it, but filled only after the server listens.
  // Until then, and when demo bots are off, it is null and shutdown skips it.
  let bots: Periodic | null = null;
  // Trades whose notice went astray are asked about, by one process at a time.
  const gateways = gatewaysOf(settings);
  // With no gateway set up there is nobody to ask, so no pass is started and shutdown finds null
  // here.
  const paymentQuery = Object.keys(gateways).length
    ? startPeriodic(db, {
        name: 'payment-query',
        everyMs: PAYMENT_QUERY_EVERY_MS,
        lookMs: 15_000,
        now: Date.now,
        run: async () => {
          const r = await recoverPayments(db, gateways, {
            now: Date.now(),
            rules: drawRules(settings),
            // One failing trade is a warning with its payment number; a failure of the pass as a
            // whole goes to the outer onError as an error.
            onError: (err, payNo) => app.log.warn({ err, pay_no: payNo }, 'payment query failed'),
          });
          if (r.settled || r.closed) app.log.info(`payment query: ${r.settled} settled whose notice had not come, ${r.closed} unpaid closed`);
        },
        onError: (err) => app.log.error({ err }, 'payment query pass failed'),
      })
    : null;
  // Rows of the login and SMS limits that no rule reads any more, once a day.
  const limitSweep = startPeriodic(db, {
    name: 'limit-sweep',
    everyMs: LIMIT_SWEEP_EVERY_MS,
    lookMs: 3600_000,
    now: Date.now,
    run: () => sweepLimitRows(db, Date.now()),
    onError: (err) => app.log.error({ err }, 'sweep of old limit rows failed'),
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal, such as Ctrl-C pressed twice, is ignored instead of starting the same steps
    // again. The timer below still bounds the first shutdown.
    if (closing) return;
    closing = true;
    console.log(`Received ${signal}, shutting down.`);
    // Answers under way get this long to finish; sockets that are only sending (or silent) are
    // closed at once by the connection guard (edge.ts).
    const force = setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, SHUTDOWN_TIMEOUT_MS);
    // Without this the pending timer would by itself keep the process alive for its full 10
    // seconds.
    force.unref();
    try {
      // The background passes stop before the app and the database close, since a pass begun later
      // would meet a closed handle.
      await reveals.stop();
      await uploadSweep.stop();
      await bots?.stop();
      await paymentQuery?.stop();
      metricsServer?.close();
      await limitSweep.stop();
      await app.close();
    } finally {
      // Read before the database is closed. The line is printed only when there are pool figures.
      const pool = db.poolStats();
      // read by the purchase bench beside its figures
      if (pool) console.log(`PostgreSQL pool: ${pool.taken} connections taken, ${pool.waited} waited for one (${Math.round(pool.waitedMs)} ms in all)`);
      await db.close();
      lock?.release();
    }
    // Code 0 marks an orderly end; the forced exit above uses 1. The explicit call also ends the
    // process if some handle is still open.
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    // Nothing is being served yet, but the reveal scheduler is already running, so it is stopped
    // before its database goes away.
    await reveals.stop();
    await db.close().catch(() => {});
    throw listenError(e as SysError, settings);
  }
  let metricsServer: import('node:http').Server | null = null;
  if (metrics && settings.metricsPort) {
    try {
      metricsServer = await startMetricsServer(metrics, {
        host: settings.metricsHost,
        port: settings.metricsPort,
        token: settings.metricsToken,
        onError: (err) => app.log.error({ err }, 'metrics failed'),
      });
    } catch (e) {
      // The app is already taking requests here, so it closes first, then the reveal scheduler,
      // then the database both of them use.
      await app.close().catch(() => {});
      await reveals.stop();
      await db.close().catch(() => {});
      throw new StartError(`METRICS_PORT ${settings.metricsPort} on ${settings.metricsHost} cannot be listened on (${(e as SysError).code ?? why(e)}): set METRICS_PORT to a free port`);
    }
  }
  // The demo's bots buy now and then; one process at a time on a shared database.
  bots = settings.demoBots
    ? startPeriodic(db, {
        name: 'demo-bots',
        everyMs: BOT_EVERY_MS,
        lookMs: 1000,
        now: Date.now,
        run: () => botBuy(db, { now: Date.now(), rules: drawRules(settings) }),
        onError: (err) => app.log.error({ err }, 'demo bot purchase failed'),
      })
    : null;

  // For a TCP listener this is an object with the real port, which differs from the setting when
  // PORT is 0. In the other cases the configured port is shown.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 is shown as
  // [::1].
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Lumaqi server listening on http://${shownHost}:${port}`);
  // A password chosen by the operator is theirs to know; only the public default is shown.
  const shownPassword = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(DEMO_PASSWORD)';
  console.log(`Demo login: ${settings.demoPhone} / ${shownPassword} (also ${secondDemoPhone(settings.demoPhone)}, same password)`);
  if (settings.smsSender === 'outbox') {
    console.log(`SMS codes are not sent: each one is in this log and in ${path.join(settings.dataDir, 'sms-outbox.log')}`);
  } else if (settings.aliyunSms) console.log(`SMS codes go through Alibaba Cloud SMS (${settings.aliyunSms.endpoint}, sign ${settings.aliyunSms.signName}).`);
  else console.log('SMS codes are off: asking for one is refused.');
  if (settings.s3) console.log(`Uploaded pictures are kept in the bucket ${settings.s3.bucket}${settings.s3.prefix ? ` under ${settings.s3.prefix}` : ''} (${settings.s3.endpoint ?? `Amazon S3, ${settings.s3.region}`}).`);
  const { alipay, wxpay, sandbox } = settings.payments;
  // Names only the providers that are set up; the empty strings of the others are filtered out. An
  // empty list therefore means that no real provider is on, which the next lines test.
  const real = [alipay ? 'Alipay' : '', wxpay ? 'WeChat Pay' : ''].filter(Boolean);
  if (real.length) console.log(`Payments go to ${real.join(' and ')}: notices are taken at ${settings.publicUrl}/pay/notify/…`);
  // The sandbox can run beside one real provider or alone, and the wording says which. The line
  // about paying by balance only appears when neither a provider nor the sandbox is on.
  if (sandbox) console.log(real.length ? `The sandbox stands in for the provider that is not on: its payments are confirmed without money.` : 'Payments go to the sandbox: they are confirmed without money.');
  else if (!real.length) console.log('Payments through a provider are off: only the balance pays.');
  if (bots) console.log('Demo bot buyers keep buying now and then (DEMO_BOTS=0 stops them).');
  console.log(`Operator console: http://${shownHost}:${port}/admin/`);
  if (metricsServer) console.log(`Metrics: http://${settings.metricsHost.includes(':') ? `[${settings.metricsHost}]` : settings.metricsHost}:${settings.metricsPort}/metrics`);
  else if (metrics) console.log(`Metrics: http://${shownHost}:${port}/metrics with the METRICS_TOKEN (Authorization: Bearer)`);
  // Asked at each start, so the hint returns until an operator exists.
  if ((await operatorCount(db)) === 0) {
    console.log('  No operator yet: make the first one with  npm run ops -- operator add PHONE  (asks for the password; OPERATOR_PASSWORD for scripts)');
  }
}

main().catch((err) => {
  // One line, never a stack trace: the message says what to change.
  console.error(err instanceof StartError ? `Lumaqi server: ${err.message}` : `Lumaqi server failed to start: ${why(err)}`);
  // Needed because a database pool, timers or a listening socket left from a half-finished start
  // could keep the process running. It also fires the exit handler that releases the data folder's
  // lock.
  process.exit(1);
});
