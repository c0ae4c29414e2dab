import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { PictureStore } from './domain/pictureStore.ts';

// A user's upload as the object store keeps it (uploads.ts makes these names).
const OWN_UPLOAD_KEY = /^u\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
import type { LandingParts } from './routes/landing.ts';

const NOT_BUILT =
  '前端尚未构建，请先在仓库根目录运行 npm run build，然后重启服务器。\n' +
  'The app is not built yet: run `npm run build` in the repository root, then restart the server.\n';

// Hashed build files never change under one name; everything else must be
// revalidated, or a new release would show half old, half new.
function appCacheControl(rel: string): string {
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (rel.startsWith('static/')) return 'public, max-age=3600';
  return 'no-cache';
}

function relativeTo(root: string, file: string): string {
  return path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
}

/** The built index.html, read again when a new build replaced it. */
function indexPage(appDist: string) {
  const file = path.join(appDist, 'index.html');
  let kept: { mtimeMs: number; text: string } | null = null;
  return async () => {
    const st = await fs.promises.stat(file);
    if (!kept || kept.mtimeMs !== st.mtimeMs) kept = { mtimeMs: st.mtimeMs, text: await fs.promises.readFile(file, 'utf8') };
    return kept.text;
  };
}

const gzip = promisify(zlib.gzip);

const MALL_PAGES = new Set(['/', '/pages/tab/home']);

/**
 * The built client at /, deep links under /pages/, and uploaded pictures at /Uploads/.
 * `mallHead`: markup added to the head of the mall's page (its first banner).
 */
export function registerStatic(
  app: FastifyInstance,
  opts: {
    appDist: string;
    uploadsDir: string;
    mallHead?: (request: FastifyRequest) => Promise<string>;
    /** where users' uploads (Uploads/u/) are kept when not in the folder, and their public address */
    pictures?: PictureStore;
    picturesPublicUrl?: string | null;
    /** the first screen of a landing drawn into its page (routes/landing.ts) */
    landings?: Promise<((request: FastifyRequest) => Promise<LandingParts | null>) | null>;
  },
): void {
  const { appDist, uploadsDir, mallHead, landings } = opts;
  const built = fs.existsSync(path.join(appDist, 'index.html'));

  if (built) {
    app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      preCompressed: true,
      // the server's own drawing of first screens and the build's manifests are not for browsers
      allowedPath: (pathName) => !/^\/(server|\.vite)(\/|$)/.test(pathName),
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', appCacheControl(relativeTo(appDist, file)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // Any app route loads the app, which then reads its own path and query.
    const page = indexPage(appDist);
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      const draw = landings ? await landings : null;
      const [head, first] = await Promise.all([
        mallHead && MALL_PAGES.has(req.url.split('?')[0]) ? mallHead(req) : '',
        draw ? draw(req) : null,
      ]);
      if (!head && !first) return reply.sendFile('index.html');
      // the drawn screen's first picture is asked for from the head too, unless it is the banner
      const picture = first?.picture && !head.includes(`href="${first.picture}"`) ? `<link rel="preload" as="image" href="${first.picture}" fetchpriority="high">` : '';
      // before the page's style blocks, so the pictures' fetches start as early as the page is read
      const early = head + picture;
      const text = await page();
      const at = text.indexOf('<style');
      let html = at >= 0 && at < text.indexOf('</head>') ? text.slice(0, at) + early + text.slice(at) : text.replace('</head>', `${early}</head>`);
      if (first) {
        // after the page's own styles, where the app's screen styles would come too
        html = html.replace('</head>', () => `${first.head}</head>`);
        // the app's script is fetched once the drawn screen is painted (static/boot/start.js)
        html = html.replace(/<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)"><\/script>/, (_m, entry: string) =>
          `<script type="module" src="/static/boot/start.js" data-lq-entry="${entry}"></script>`);
        html = html.replace('<div id="app"></div>', () => `<div id="app"></div>${first.body}`);
        if (first.styleHash) {
          const csp = String(reply.getHeader('content-security-policy') ?? '');
          if (csp) reply.header('content-security-policy', csp.replace(/(^|; )style-src /, (m) => `${m}${first.styleHash} `));
        }
      }
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
      // the page carries the mall's style sheet: sent compressed as the built files are
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').send(await gzip(html, { level: 6 }));
      }
      return reply.send(html);
    };
    app.get('/', sendIndex);
    app.get('/pages/*', sendIndex);
  } else {
    const notBuilt = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT);
    app.get('/', notBuilt);
    app.get('/pages/*', notBuilt);
  }

  fs.mkdirSync(uploadsDir, { recursive: true });
  registerUploads(app, uploadsDir, !built, opts.pictures?.kind === 's3' ? opts.pictures : null, opts.picturesPublicUrl ?? null);
}

// Uploads are pictures that users send; only the kinds we store are served, each with its own
// type, so nothing in the folder is ever taken for a page or a script.
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * /Uploads/: regular files inside the folder only. The path is checked after every link in it
 * is resolved, so a symbolic link cannot lead out of the folder.
 */
function registerUploads(app: FastifyInstance, uploadsDir: string, decorateReply: boolean, store: PictureStore | null, publicUrl: string | null): void {
  const root = fs.realpathSync(uploadsDir);
  app.register(fastifyStatic, { root, serve: false, decorateReply });
  app.get('/Uploads/*', async (request, reply) => {
    const rel = (request.params as { '*': string })['*'];
    const type = PICTURE_TYPES[path.extname(rel).toLowerCase()];
    const parts = rel.split('/');
    if (!type || parts.some((p) => p === '' || p.startsWith('.') || p.includes('\\') || p.includes('\0'))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
    }
    // Users' uploads in the object store: sent on from there, or the browser is sent to the
    // store's public address. The demo's pictures stay in the folder.
    if (store && parts[0] === 'u') {
      if (!OWN_UPLOAD_KEY.test(rel)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
      if (publicUrl) return reply.code(302).header('cache-control', 'public, max-age=3600').redirect(`${publicUrl}/${rel}`);
      const o = await store.get(rel);
      if (!o) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
      reply.header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff');
      if (o.length !== undefined) reply.header('content-length', o.length);
      if (o.etag) reply.header('etag', o.etag);
      return reply.type(type).send(o.body);
    }
    let real: string;
    try {
      real = await fs.promises.realpath(path.join(root, ...parts));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
    }
    const inside = path.relative(root, real);
    const stat = inside && !inside.startsWith('..') && !path.isAbsolute(inside) ? await fs.promises.stat(real) : null;
    if (!stat?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
    reply.header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff');
    // A PNG with a WebP copy beside it (the demo's banners and goods) goes as WebP to a browser
    // that says it takes one; the address stays the PNG's, so answers and pages need not know.
    if (type === 'image/png') {
      reply.header('vary', 'accept');
      const webp = await webpBeside(root, inside, request.headers.accept);
      if (webp) return reply.type('image/webp').sendFile(webp, root, { cacheControl: false, dotfiles: 'deny' });
    }
    return reply.type(type).sendFile(inside, root, { cacheControl: false, dotfiles: 'deny' });
  });
}

/** The WebP copy of a PNG under the folder, when the browser accepts WebP and there is one. */
async function webpBeside(root: string, inside: string, accept: string | undefined): Promise<string | null> {
  if (!accept || !/\bimage\/webp\b/i.test(accept)) return null;
  const rel = inside.replace(/\.png$/i, '.webp');
  try {
    const real = await fs.promises.realpath(path.join(root, rel));
    const within = path.relative(root, real);
    if (!within || within.startsWith('..') || path.isAbsolute(within)) return null;
    return (await fs.promises.stat(real)).isFile() ? within : null;
  } catch {
    return null;
  }
}
