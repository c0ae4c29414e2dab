// The built console at /admin/ (hash routes, so one page serves every screen).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const DEFAULT_CONSOLE_DIST = fileURLToPath(new URL('../../../admin/dist', import.meta.url));

/**
 * The console's pages allow only their own origin: scripts, styles (the component library's
 * stylesheet is a file; run-time styles are set through the CSSOM, which a policy does not
 * govern), pictures (uploads, and the inline pictures of its icons) and requests.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT =
  '管理后台尚未构建，请先在仓库根目录运行 npm run build，然后重启服务器。\n' +
  'The console is not built yet: run `npm run build` in the repository root, then restart the server.\n';

export function registerConsoleStatic(app: FastifyInstance, dist: string = process.env.ADMIN_DIST || DEFAULT_CONSOLE_DIST): void {
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/admin/', (_req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT));
    return;
  }
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const rel = path.relative(dist, file).split(path.sep).join('/');
      res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  // The page itself: small, read on each visit so that a rebuild shows without a restart.
  app.get('/admin/', async (_req, reply) => {
    const html = await fs.promises.readFile(path.join(dist, 'index.html'), 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .send(html);
  });
}
