import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

// Compressed copies of the scripts and styles, sent as they are by the server.
function precompress(): Plugin {
  const gzip = promisify(zlib.gzip);
  const brotli = promisify(zlib.brotliCompress);
  let outDir = '';
  return {
    name: 'lumaqi-console-precompress',
    apply: 'build',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir); },
    async closeBundle() {
      const dir = path.join(outDir, 'assets');
      for (const name of await fs.readdir(dir)) {
        if (!/\.(js|css)$/.test(name)) continue;
        const buf = await fs.readFile(path.join(dir, name));
        if (buf.length < 1024) continue;
        await fs.writeFile(path.join(dir, name + '.gz'), await gzip(buf, { level: 9 }));
        await fs.writeFile(path.join(dir, name + '.br'), await brotli(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }));
      }
    },
  };
}

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';

// The console is served by the reference server under /admin/; it never shares a chunk with the phone app.
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), precompress()],
  publicDir: false,
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // No inline script or style: the page runs under a policy that allows only its own files.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/admin/api': { target: apiTarget, changeOrigin: false },
      '/Uploads': { target: apiTarget, changeOrigin: false },
    },
  },
  test: { environment: 'happy-dom' },
} as never);
