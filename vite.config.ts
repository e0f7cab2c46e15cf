import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The campus server that `npm run dev` proxies to.
const campus = process.env.CAMPUS_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: process.env.APP_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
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
