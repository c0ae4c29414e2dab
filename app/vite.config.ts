import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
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
    async closeBundle() {
      if (!outDir) return;
      await fs.cp(staticDir, path.join(outDir, 'static'), { recursive: true });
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
    async closeBundle() {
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
    },
  };
}

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [rpxUnits(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticPictures(), precompress()],
  publicDir: false,
  resolve: { alias: { '@': srcDir } },
  build: {
    target: 'es2020',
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
});
