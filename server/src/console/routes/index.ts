// The console's endpoints under /admin/api: the envelope, the same-site rule and the error
// answers here; the endpoints by group, each declaration bound to its rules, in this folder.
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import * as C from '@lumaqi/contract/console';
import { Refusal } from '../../domain/refusal.ts';
import type { Deps } from '../../routes/endpoint.ts';
import { authRoutes } from './auth.ts';
import { catalogueRoutes } from './catalogue.ts';
import { inboxRoutes } from './inbox.ts';
import { moneyRoutes } from './money.ts';
import { orderRoutes } from './orders.ts';
import { shippingRoutes } from './shipping.ts';
import { userRoutes } from './users.ts';

/**
 * Sets up one Fastify plugin for the whole console API. A request first meets the origin check,
 * then its route; whatever is thrown on the way ends in the error handler, which picks the message
 * to show. Failures answered here go out as HTTP 200 with status 0 in the body, so a client must
 * read status and not the HTTP code.
 */
const BUSY = '服务器繁忙，请稍后再试';
const MB = 1024 * 1024;

/**
 * Compares whole origins as strings, so scheme, host and port must all agree. Behind an HTTPS
 * proxy the request itself may look like plain http, hence the second entry. The public URL is cut
 * to its origin because an Origin header carries no path.
 */
function ownOrigin(request: FastifyRequest, deps: Deps, origin: string): boolean {
  const own = [`${request.protocol}://${request.host}`];
  if (deps.settings.behindHttps) own.push(`https://${request.host}`);
  if (deps.settings.publicUrl) own.push(new URL(deps.settings.publicUrl).origin);
  return own.includes(origin);
}

export const consoleRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  await app.register(fastifyMultipart, { limits: { fileSize: C.UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 } });

  // The cookie is SameSite=Strict; a post that names another site's page is refused all the same.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Posts without an Origin header pass, as do requests by other methods.
    if (request.method !== 'POST' || origin === undefined || ownOrigin(request, deps, origin)) return;
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, msg: '请求来源不被允许，请在本站页面中操作', data: null }));
  });

  app.setErrorHandler<FastifyError>((err, request, reply) => {
    const send = (msg: string) => reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, msg, data: null }));
    // Tested before the status, since an error without a statusCode counts as 500 below and would
    // lose its own message to the general one.
    if (err instanceof Refusal) return send(err.message);
    if ((err.statusCode ?? 500) < 500) {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') return send(`图片不能超过 ${C.UPLOAD_MAX_BYTES / MB} MB`);
      if (err.statusCode === 415) return send('请以 JSON 提交');
      return send('请求格式不正确，请检查后重试');
    }
    // Only failures of 500 and above, or without a status, are logged; the operator sees no detail
    // of them.
    request.log.error({ err }, 'console request failed');
    return send(BUSY);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, msg: '接口不存在', data: null })),
  );

  for (const group of [authRoutes, catalogueRoutes, shippingRoutes, orderRoutes, userRoutes, moneyRoutes, inboxRoutes]) group(app, deps);
};
