import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The phone client. Build-time settings come from VITE_API_URL, VITE_STATIC_URL,
// VITE_ROOT_OID and VITE_DEV_MODE (environment or the repository's .env).
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'VITE_',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/kor_shop_api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
