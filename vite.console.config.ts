import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { consolePark } from './scripts/addresses';

const park = consolePark();

/** The staff console: its own app under /console/, built apart so the phone app's bundle never carries it. */
export default defineConfig({
  root: 'console',
  base: '/console/',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  resolve: {
    alias: [{ find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) }],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  // in development the console's calls go to a park server (CONSOLE_PARK, or demo park 1 at PARK1_PORT), as if
  // the page came from it: the park takes a sign-in only from its own origin
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/console/api': {
        target: park,
        changeOrigin: true,
        configure: (proxy) => proxy.on('proxyReq', (request) => request.getHeader('origin') && request.setHeader('origin', park)),
      },
    },
  },
});
