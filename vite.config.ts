import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { AUTH_ROUTES } from './protocol/accounts.ts';
import { firstLoadPreloads, precompress } from './scripts/app_build_plugins.ts';
import { serviceWorker } from './scripts/app_pwa.ts';

// The campus server that `npm run dev` proxies to.
const campus = process.env.CAMPUS_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    react(),
    firstLoadPreloads({
      localBackend: (process.env.VITE_BACKEND || 'local') === 'local',
      sessionPath: process.env.VITE_CAMPUS_SERVER_URL ? undefined : AUTH_ROUTES.session,
    }),
    serviceWorker(),
    precompress(),
  ],
  build: {
    outDir: process.env.APP_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // Maps for our own debugging, never linked from the served code (the server refuses *.map).
    sourcemap: 'hidden',
    // The WebAssembly AAC encoder (~1.1 MB, ~290 KB gzip) is one chunk, loaded only where needed.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: campus, changeOrigin: false },
      '/content': { target: campus, changeOrigin: false },
      '/socket.io': { target: campus, ws: true },
    },
  },
});
