import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import path from 'node:path';
import type { Db } from './db/open.ts';
import type { Settings } from './settings.ts';
import { Refusal } from './domain/refusal.ts';
import { envelope, type Deps } from './routes/endpoint.ts';
import { activeRoutes } from './routes/active.ts';
import { commonRoutes } from './routes/common.ts';
import { indexRoutes } from './routes/indexGroup.ts';
import { userRoutes } from './routes/user.ts';
import { userLoginRoutes } from './routes/userLogin.ts';
import { registerStatic } from './static.ts';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** false: no log; true or a level: JSON log lines on stdout (or the given stream). */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Clock in milliseconds; tests move it to expire sessions. */
  now?: () => number;
}

const API_PREFIX = '/index.php/Api';
const BUSY = '服务器繁忙，请稍后再试';

const isApi = (url: string) => url === '/index.php' || url.startsWith('/index.php/') || url.startsWith('/index.php?');

// Values of these query fields never reach the log.
const SECRET_QUERY = /([?&](?:password|repassword|old_password|code|token)=)[^&#]*/gi;

function logRequest(req: FastifyRequest) {
  return { method: req.method, url: req.url.replace(SECRET_QUERY, '$1***'), remoteAddress: req.ip };
}

function clientErrorMessage(err: { statusCode?: number; code?: string }): string {
  if (err.statusCode === 413) return '请求内容过大';
  if (err.statusCode === 415) return '不支持的请求格式，请以表单或 JSON 提交';
  return '请求格式不正确，请检查后重试';
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db, settings } = opts;
  const logger =
    opts.logger === undefined || opts.logger === false
      ? false
      : opts.logger === true
        ? { level: settings.logLevel, serializers: { req: logRequest } }
        : { level: opts.logger.level, stream: opts.logger.stream, serializers: { req: logRequest } };
  const app = Fastify({ logger });
  const deps: Deps = { db, settings, now: opts.now ?? Date.now };

  app.register(fastifyCookie);
  app.register(fastifyFormbody);

  app.setErrorHandler<FastifyError>((err, request, reply) => {
    if (isApi(request.url)) {
      if (err instanceof Refusal) return reply.code(200).send(envelope(0, err.message));
      const status = err.statusCode ?? 500;
      if (status < 500) {
        request.log.info({ code: err.code, message: err.message }, 'malformed request');
        return reply.code(200).send(envelope(0, clientErrorMessage(err)));
      }
      request.log.error({ err }, 'request failed');
      return reply.code(200).send(envelope(0, BUSY));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 403 ? 'Forbidden\n' : status === 404 ? 'Not Found\n' : status >= 500 ? `${BUSY}\n` : 'Bad Request\n');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(200).send(envelope(0, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });

  app.register(userRoutes, { prefix: `${API_PREFIX}/user`, deps });
  app.register(userLoginRoutes, { prefix: `${API_PREFIX}/userLogin`, deps });
  app.register(indexRoutes, { prefix: `${API_PREFIX}/index`, deps });
  app.register(commonRoutes, { prefix: `${API_PREFIX}/common`, deps });
  app.register(activeRoutes, { prefix: `${API_PREFIX}/active`, deps });

  registerStatic(app, { appDist: settings.appDist, uploadsDir: path.join(settings.dataDir, 'Uploads') });

  return app;
}
