// Builds the benchmark's floor page on its own, so it never ships with the app.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./floor'),
  base: './',
  publicDir: here('../public'),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: here('../dist-bench'), emptyOutDir: true },
});
