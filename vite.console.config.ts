import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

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
  server: { host: '127.0.0.1', port: 5174 },
});
