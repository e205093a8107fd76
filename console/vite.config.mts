// The staff console: a single-page app served by the store server under /store/. In development
// `npx vite --config console/vite.config.mts` proxies the staff API to a running server.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const here = path.dirname(new URL(import.meta.url).pathname);

export default defineConfig({
  root: here,
  base: '/store/',
  plugins: [react()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // React, the router, the query cache, forms and zod: one bundle of about 160 KB gzipped.
    chunkSizeWarningLimit: 700,
  },
  server: {
    host: '127.0.0.1',
    // The app's logo lives in the shopper app's assets.
    fs: { allow: [path.join(here, '..')] },
    proxy: {
      '/staff': process.env.STORE_SERVER ?? 'http://127.0.0.1:4000',
      '/uploads': process.env.STORE_SERVER ?? 'http://127.0.0.1:4000',
      '/thumbnails': process.env.STORE_SERVER ?? 'http://127.0.0.1:4000',
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: [path.join(here, 'src/test/setup.ts')],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
});
