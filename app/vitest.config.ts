import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // models run in plain node; a view test asks for a DOM with a @vitest-environment comment
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', pool: 'forks' },
});
