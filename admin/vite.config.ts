import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
// @ts-expect-error: a plain script shared with the member app's build, without type declarations
import { precompress } from '../app/scripts/web-export.mjs';

/** Writes .br and .gz beside every file, like the member app, so the server sends them as is. */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      (precompress as (dir: string) => void)(outDir);
    },
  };
}

export default defineConfig({
  base: '/admin/',
  plugins: [react(), precompressed()],
  resolve: {
    alias: {
      'object.entries': fileURLToPath(new URL('./src/shims/object-entries.js', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first page is measured by the bench; a larger chunk is a page loaded on its own.
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8000', '/uploads': 'http://127.0.0.1:8000' },
  },
});
