import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { promises as fs, createReadStream } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
const staticDir = path.join(srcDir, 'static');

// Screens are laid out on a 750-unit-wide phone; `24rpx` in a style becomes a share of the
// column width held in the CSS variable --rpx (set in App.vue, capped for desktop browsers).
function rpxUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    name: 'lumaqi-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      if (id.endsWith('.vue') && !id.includes('type=style')) {
        // only the <style> blocks of an SFC
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a, body, c) =>
          a + body.replace(re, 'calc(var(--rpx) * $1)') + c);
      }
      return code.replace(re, 'calc(var(--rpx) * $1)');
    },
  };
}

// The pictures under src/static are named by path in the screens ("/static/home/collect.png"),
// so they are served and copied as they are, not hashed into the bundle.
function staticPictures(): Plugin {
  let outDir = '';
  return {
    name: 'lumaqi-static',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir); },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.join(staticDir, rel);
        if (!file.startsWith(staticDir + path.sep)) return next();
        fs.stat(file).then((st) => {
          if (!st.isFile()) return next();
          const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream';
          res.setHeader('content-type', type);
          createReadStream(file).pipe(res);
        }, () => next());
      });
    },
    // in order: the service worker's list is made after the pictures are in place
    closeBundle: {
      sequential: true,
      async handler() {
        if (!outDir) return;
        await fs.cp(staticDir, path.join(outDir, 'static'), { recursive: true });
      },
    },
  };
}

// Pre-compressed copies of the text assets, so the server sends them without compressing per request.
function precompress(): Plugin {
  const gzip = promisify(zlib.gzip);
  const brotli = promisify(zlib.brotliCompress);
  let outDir = '';
  return {
    name: 'lumaqi-precompress',
    apply: 'build',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir); },
    closeBundle: { sequential: true, async handler() {
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const e of await fs.readdir(dir, { withFileTypes: true })) {
          const p = path.join(dir, e.name);
          if (e.isDirectory()) out.push(...(await walk(p)));
          else if (/\.(js|css|html|svg|json)$/.test(e.name)) out.push(p);
        }
        return out;
      };
      for (const file of await walk(outDir)) {
        const buf = await fs.readFile(file);
        if (buf.length < 256) continue;
        await fs.writeFile(file + '.gz', await gzip(buf, { level: 9 }));
        await fs.writeFile(file + '.br', await brotli(buf, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
        }));
      }
    } },
  };
}

// Installable, and opens without a network: the manifest, and a service worker that
// precaches the shell, every screen chunk and the app's pictures. API answers and uploaded
// pictures are never cached: offline, every call ends in the API client's notice. A new
// version waits until every window of the old one is closed (no skipWaiting), so it takes
// over at the next start, never in the middle of a purchase.
function installable() {
  return VitePWA({
    injectRegister: false, // registered by platform/web/serviceWorker.ts once the page has loaded
    registerType: 'prompt',
    manifest: {
      name: 'Lumaqi 夺宝商城',
      short_name: 'Lumaqi',
      description: 'Lumaqi 夺宝商城',
      lang: 'zh-CN',
      theme_color: '#F92F68',
      background_color: '#F92F68',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/pages/tab/home',
      scope: '/',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css}', 'static/**/*.{png,svg,webp}'],
      globIgnores: ['**/*.gz', '**/*.br', 'static/icons/maskable-512.png', 'static/icons/icon-512.png'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // any app address opens the shell, which reads its own path; the API and uploads never
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/index\.php\//, /^\/Uploads\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}

// The screens a user is likely to open next from the first one; their chunks are named in the
// page (a JSON data block: the page runs no inline script), and the app fetches them as
// prefetch links once the phone is idle (shell/prefetch.ts).
const LIKELY_NEXT = ['pages/home/goods_detail/index.ts', 'pages/tab/mine/index.ts', 'pages/home/cateList/index.ts'];

function likelyNext(): Plugin {
  return {
    name: 'lumaqi-likely-next',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
        // what the first load already has is not fetched again
        const have = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          const c = bundle[name];
          if (!c || c.type !== 'chunk' || into.has(name)) return;
          into.add(name);
          for (const i of c.imports) walk(i, into);
        };
        if (entry && entry.type === 'chunk') walk(entry.fileName, have);
        const files = new Set<string>();
        for (const id of LIKELY_NEXT) {
          const c = chunks.find((x) => x.type === 'chunk' && x.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/' + id));
          if (!c || c.type !== 'chunk') continue;
          const graph = new Set<string>();
          walk(c.fileName, graph);
          for (const name of graph) {
            if (have.has(name)) continue;
            files.add('/' + name);
            const m = bundle[name];
            if (m.type === 'chunk') for (const css of m.viteMetadata?.importedCss ?? []) files.add('/' + css);
          }
        }
        const block = `<script type="application/json" id="lq-prefetch">${JSON.stringify([...files])}</script>`;
        return html.replace('</body>', `  ${block}\n  </body>`);
      },
    },
  };
}

// The entry's style sheet stands in the page itself: the launch screen and the mall then paint
// without waiting for one more file. The server allows the page's <style> blocks by their
// hashes, read from the built page at start (server/src/edge.ts).
function inlineEntryCss(): Plugin {
  return {
    name: 'lumaqi-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, name: string) => {
          const asset = bundle[name];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source);
          if (css.includes('</')) return tag;
          delete bundle[name];
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';

// `vite build --ssr src/firstScreen/render.ts` (after the client build): the server's drawing of a
// landing's first screen, into dist/server; the client build's ssr-manifest names the chunks and
// styles of the modules that drawing used.
export const SSR_OUT = 'dist/server';

export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild
    ? [rpxUnits(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } })]
    : [rpxUnits(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticPictures(), likelyNext(), inlineEntryCss(), installable(), precompress()],
  publicDir: false,
  resolve: { alias: { '@': srcDir } },
  ssr: { noExternal: isSsrBuild ? [/^@lumaqi\//] : undefined },
  build: {
    target: isSsrBuild ? 'node20' : 'es2020',
    ssrManifest: !isSsrBuild,
    ...(isSsrBuild ? { outDir: SSR_OUT, emptyOutDir: true, copyPublicDir: false } : {}),
    // the pictures under src/static keep their addresses (staticPictures above): a style's
    // url('/static/…') is left for the browser, not looked up as a module
    rolldownOptions: {
      external: [/^\/static\//],
      // the server's drawing is one file, so that a new build is read whole (no chunk of an older one)
      ...(isSsrBuild ? { output: { codeSplitting: false } } : {}),
    },
    assetsInlineLimit: 0,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/index.php': { target: apiTarget, changeOrigin: false },
      '/Uploads': { target: apiTarget, changeOrigin: false },
    },
  },
}));
