import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Metrics, scrape, type Outcome } from './metrics.ts';
import { answerKeptFirst, KeptAnswers } from './keptAnswers.ts';
import { localPictureStore, s3PictureStore, type PictureStore } from './domain/pictureStore.ts';
import type { Socket } from 'node:net';
import type { Db } from './db/open.ts';
import type { Settings } from './settings.ts';
import { Refusal } from './domain/refusal.ts';
import { outboxSender, type SmsSender } from './domain/sms.ts';
import { envelope, type Deps, type EnvelopeOut } from './routes/endpoint.ts';
import { activeRoutes } from './routes/active.ts';
import { buyRoutes } from './routes/buy.ts';
import { fullRoutes } from './routes/full.ts';
import { fullOrderRoutes } from './routes/fullOrder.ts';
import { goodsRoutes } from './routes/goods.ts';
import { notifyRoutes } from './routes/notify.ts';
import { payRoutes } from './routes/pay.ts';
import { rechargeRoutes } from './routes/recharge.ts';
import { commonRoutes } from './routes/common.ts';
import { indexRoutes } from './routes/indexGroup.ts';
import { userRoutes } from './routes/user.ts';
import { resultRoutes } from './routes/results.ts';
import { unveilingRoutes } from './routes/unveiling.ts';
import { userLoginRoutes } from './routes/userLogin.ts';
import { fullOrderRecordRoutes, userRecordRoutes } from './routes/records.ts';
import { messageRoutes } from './routes/messages.ts';
import { reviewRoutes } from './routes/review.ts';
import { searchRoutes } from './routes/search.ts';
import { registerStatic } from './static.ts';
import { capConnections, DATA_HEADERS, limitRequestsPerSocket, registerHealth, registerJsonBody, securityHeaders, serverOptions } from './edge.ts';
import { offSender } from './domain/sms.ts';
import { aliyunSmsSender } from './domain/aliyunSms.ts';
import { CONSOLE_API } from '@lumaqi/contract/console';
import { consoleRoutes } from './console/routes/index.ts';
import { registerConsoleStatic } from './console/static.ts';
import { firstBannerHead } from './routes/firstPage.ts';
import { loadLandings } from './routes/landing.ts';
import { readCookies, registerCookies } from './cookies.ts';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** false: no log; true or a level: JSON log lines on stdout (or the given stream). */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Clock in milliseconds; tests move it to expire sessions. */
  now?: () => number;
  /** Where SMS codes go; by default the log and the outbox file of the data folder. */
  sms?: SmsSender;
  /** The figures shown at /metrics; by default made when METRICS_PORT or METRICS_TOKEN is set. */
  metrics?: Metrics | null;
  /** Where uploads are kept; by default as the settings say. */
  pictures?: PictureStore;
}

/** What became of an API request, set where its refusal or fault is answered. */
const OUTCOME = Symbol('outcome');
type Marked = FastifyRequest & { [OUTCOME]?: Outcome };

function outcomeOf(request: Marked, status: number): Outcome {
  const marked = request[OUTCOME];
  if (marked) return marked;
  if (status < 400) return 'ok';
  if (status === 404) return 'not_found';
  return status < 500 ? 'bad_request' : 'error';
}

// Request ids: a proxy's (X-Request-Id, when proxies are trusted) or this process's own, unique
// across processes by a random prefix; they stand in every log line and in the answer's header.
const REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/;
function requestIds(settings: Settings) {
  const prefix = randomBytes(4).toString('hex');
  let n = 0;
  const believe = settings.trustProxy !== false;
  return (req: { headers: Record<string, string | string[] | undefined> }) => {
    const given = believe ? req.headers['x-request-id'] : undefined;
    return typeof given === 'string' && REQUEST_ID.test(given) ? given : `${prefix}-${(++n).toString(36)}`;
  };
}

const API_PREFIX = '/index.php/Api';
const BUSY = '服务器繁忙，请稍后再试';
/** Requests slower than this are logged at the default level; every request at debug. */
const SLOW_MS = 500;

const isApi = (url: string) => url === '/index.php' || url.startsWith('/index.php/') || url.startsWith('/index.php?');
/** answers that are data, never a page: the API's, the console's, the health answer */
const isData = (url: string) => isApi(url) || url.startsWith(`${CONSOLE_API}/`) || url === '/healthz';

// Values of these query fields never reach the log.
const SECRET_QUERY = /([?&](?:password|repassword|old_password|code|token)=)[^&#]*/gi;
const maskUrl = (url: string) => url.replace(SECRET_QUERY, '$1***');

function logRequest(req: FastifyRequest) {
  return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
}

type Log = FastifyBaseLogger;
type Bindings = Parameters<Log['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<Log['child']>[1]>;

/**
 * A request's logger that becomes the framework's child logger (with the request's id) only
 * when the request logs a line: most requests log none, and building a child costs more
 * than a small answer does.
 */
class LazyRequestLog {
  #child: Log | undefined;
  constructor(
    private readonly parent: Log,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}
  get real(): Log {
    return (this.#child ??= this.parent.child(this.bindings, this.opts));
  }
  get level(): string {
    return this.real.level;
  }
  set level(l: string) {
    this.real.level = l;
  }
  fatal(...a: Parameters<Log['fatal']>) {
    this.real.fatal(...a);
  }
  error(...a: Parameters<Log['error']>) {
    this.real.error(...a);
  }
  warn(...a: Parameters<Log['warn']>) {
    this.real.warn(...a);
  }
  info(...a: Parameters<Log['info']>) {
    this.real.info(...a);
  }
  debug(...a: Parameters<Log['debug']>) {
    this.real.debug(...a);
  }
  trace(...a: Parameters<Log['trace']>) {
    this.real.trace(...a);
  }
  silent(...a: Parameters<Log['silent']>) {
    this.real.silent(...a);
  }
  child(b: Bindings, o?: ChildLoggerOptions): Log {
    return this.real.child(b, o);
  }
}

function clientErrorMessage(err: { statusCode?: number; code?: string }): string {
  if (err.statusCode === 413) return '请求内容过大';
  if (err.statusCode === 415) return '不支持的请求格式，请以表单或 JSON 提交';
  return '请求格式不正确，请检查后重试';
}

/**
 * An envelope sent as it is: refusals carry `data: null`, which the endpoint's own response
 * schema (made for its success data) would turn into an empty record.
 */
function sendEnvelope(reply: FastifyReply, e: EnvelopeOut) {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(e));
}

const rawEnvelope = (status: number, reason: string, msg: string) => {
  const body = JSON.stringify(envelope(0, msg));
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
};

/**
 * Requests that never reach the router (headers or address too long, broken HTTP) still get
 * an envelope, so the client shows a reason rather than an empty page.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (!socket.writable) return socket.destroy();
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    socket.end(rawEnvelope(431, 'Request Header Fields Too Large', '请求地址或请求头过长'));
  } else if (err.code === 'ECONNRESET' || err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.destroy();
  } else {
    socket.end(rawEnvelope(400, 'Bad Request', '请求格式不正确，请检查后重试'));
  }
}

/** The origin a browser names for a page of this server. */
function ownOrigins(request: FastifyRequest, settings: Settings): string[] {
  const own = [`${request.protocol}://${request.host}`];
  // behind an HTTPS proxy the page's origin is https while the request reaching us is plain
  if (settings.behindHttps) own.push(`https://${request.host}`);
  if (settings.publicUrl) own.push(new URL(settings.publicUrl).origin);
  return own;
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db, settings } = opts;
  const level = opts.logger === undefined || opts.logger === false ? 'silent' : opts.logger === true ? settings.logLevel : opts.logger.level;
  const logger =
    opts.logger === undefined || opts.logger === false
      ? false
      : { level, serializers: { req: logRequest }, ...(opts.logger === true ? {} : { stream: opts.logger.stream }) };
  const verbose = level === 'debug' || level === 'trace';
  const metrics = opts.metrics !== undefined ? opts.metrics : settings.metricsPort || settings.metricsToken ? new Metrics(db) : null;
  const ids = requestIds(settings);
  const headers = securityHeaders(settings);
  const app = Fastify({
    // Timeouts, the request cap per socket and the proxies to believe (edge.ts).
    ...serverOptions(settings),
    logger,
    // The default two lines per request cost more than the answer of a cached list: at the
    // default level only slow and failed requests are logged, at debug every one.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (parent, bindings, childOpts) => new LazyRequestLog(parent, bindings, childOpts) as unknown as Log,
    clientErrorHandler,
    genReqId: ids,
    // A malformed escape in the address (`%ff`) is a bad request, answered as an envelope.
    frameworkErrors(err, request, reply) {
      if (isApi(request.url)) return sendEnvelope(reply as FastifyReply, envelope(0, '请求地址格式不正确'));
      return (reply as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Bad Request\n');
    },
  });
  // at debug every request is logged, which the kept answers would pass by
  const kept = verbose ? null : new KeptAnswers({ settings, headers: DATA_HEADERS, requestId: ids, metrics });
  if (kept) answerKeptFirst(app, kept);
  capConnections(app, settings);
  limitRequestsPerSocket(app, settings);
  const uploadsDir = path.join(settings.dataDir, 'Uploads');
  const sms =
    opts.sms ??
    (settings.smsSender === 'off'
      ? offSender
      : settings.smsSender === 'aliyun' && settings.aliyunSms
        ? aliyunSmsSender(settings.aliyunSms, app.log)
        : outboxSender(path.join(settings.dataDir, 'sms-outbox.log'), (line) => app.log.info(line)));
  const pictures = opts.pictures ?? (settings.s3 ? s3PictureStore(settings.s3) : localPictureStore(uploadsDir));
  const deps: Deps = { db, settings, now: opts.now ?? Date.now, sms, uploadsDir, pictures, kept };

  // Hooks that wait for nothing take a callback: no promise per request.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    metrics?.request(request.routeOptions.url ?? 'unmatched', outcomeOf(request, reply.statusCode), ms / 1000);
    if (verbose) request.log.debug({ req: request, statusCode: reply.statusCode, ms: Math.round(ms) }, 'request');
    else if (ms >= SLOW_MS || reply.statusCode >= 500) {
      request.log.warn({ req: request, statusCode: reply.statusCode, ms: Math.round(ms) }, 'slow or failed request');
    }
    done();
  });

  // A page of another site must not act in a user's name: the session cookie travels with a
  // form it posts here. Browsers name the page's origin on every cross-site POST; clients that
  // are no browser send none.
  // The same hook sets the security headers of every answer (built once, see edge.ts) and reads
  // the request's cookies (cookies.ts).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isData(request.url) ? DATA_HEADERS : headers);
    reply.header('x-request-id', request.id);
    readCookies(request);
    if (request.method !== 'POST' || !isApi(request.url)) return done();
    const origin = request.headers.origin;
    if (origin === undefined || ownOrigins(request, settings).includes(origin)) return done();
    request.log.info({ origin }, 'cross-site post refused');
    (request as Marked)[OUTCOME] = 'refused';
    sendEnvelope(reply, envelope(0, '请求来源不被允许，请在本站页面中操作'));
  });

  registerCookies(app);
  app.register(fastifyFormbody);
  // JSON bodies: a field given twice is refused as in a form.
  registerJsonBody(app);
  registerHealth(app, db);
  // Without a port of their own, the figures are on this site, for whoever has the token.
  if (metrics && settings.metricsToken && !settings.metricsPort) {
    app.get('/metrics', async (request, reply) => {
      const a = await scrape(metrics, request.headers.authorization, settings.metricsToken);
      return reply.code(a.status).headers(a.headers).header('cache-control', 'no-store').type(a.type).send(a.body);
    });
  }

  app.setErrorHandler<FastifyError>((err, request, reply) => {
    if (isApi(request.url)) {
      if (err instanceof Refusal) {
        (request as Marked)[OUTCOME] = 'refused';
        return sendEnvelope(reply, envelope(0, err.message));
      }
      const status = err.statusCode ?? 500;
      (request as Marked)[OUTCOME] = status < 500 ? 'bad_request' : 'error';
      if (status < 500) {
        request.log.info({ code: err.code, message: err.message }, 'malformed request');
        return sendEnvelope(reply, envelope(0, clientErrorMessage(err)));
      }
      request.log.error({ err }, 'request failed');
      return sendEnvelope(reply, envelope(0, BUSY));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 403 ? 'Forbidden\n' : status === 404 ? 'Not Found\n' : status >= 500 ? `${BUSY}\n` : 'Bad Request\n');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) {
      (request as Marked)[OUTCOME] = 'not_found';
      return sendEnvelope(reply, envelope(0, '接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });

  app.register(userRoutes, { prefix: `${API_PREFIX}/user`, deps });
  app.register(userLoginRoutes, { prefix: `${API_PREFIX}/userLogin`, deps });
  app.register(indexRoutes, { prefix: `${API_PREFIX}/index`, deps });
  app.register(commonRoutes, { prefix: `${API_PREFIX}/common`, deps });
  app.register(activeRoutes, { prefix: `${API_PREFIX}/active`, deps });
  app.register(buyRoutes, { prefix: `${API_PREFIX}/buy`, deps });
  app.register(fullRoutes, { prefix: `${API_PREFIX}/full`, deps });
  app.register(fullOrderRoutes, { prefix: `${API_PREFIX}/fullOrder`, deps });
  app.register(goodsRoutes, { prefix: `${API_PREFIX}/goods`, deps });
  app.register(payRoutes, { prefix: `${API_PREFIX}/pay`, deps });
  // The providers' notices, answered as each provider expects (no envelope).
  app.register(notifyRoutes, { deps });
  app.register(rechargeRoutes, { prefix: `${API_PREFIX}/recharge`, deps });
  app.register(userRecordRoutes, { prefix: `${API_PREFIX}/user`, deps });
  app.register(fullOrderRecordRoutes, { prefix: `${API_PREFIX}/fullOrder`, deps });
  app.register(reviewRoutes, { prefix: `${API_PREFIX}/review`, deps });
  app.register(messageRoutes, { prefix: `${API_PREFIX}/user`, deps });
  app.register(searchRoutes, { prefix: `${API_PREFIX}/index`, deps });
  app.register(resultRoutes, { prefix: `${API_PREFIX}/user`, deps });
  app.register(unveilingRoutes, { prefix: `${API_PREFIX}/unveiling`, deps });

  // The operator console: its endpoints under /admin/api, its pages under /admin/.
  app.register(consoleRoutes, { prefix: CONSOLE_API, deps });
  registerConsoleStatic(app);

  registerStatic(app, {
    appDist: settings.appDist,
    uploadsDir,
    mallHead: firstBannerHead(deps),
    pictures,
    picturesPublicUrl: settings.picturesPublicUrl,
    landings: loadLandings(app, settings.appDist, settings),
  });

  return app;
}
