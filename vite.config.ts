import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const src = fileURLToPath(new URL('./client/src', import.meta.url));

export default defineConfig({
  root: 'client',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue({
      // "/static/x.png" in templates becomes a hashed asset import
      template: { transformAssetUrls: { includeAbsolute: true } },
    }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: [
      { find: /^\/static\//, replacement: `${src}/static/` },
      { find: /^@\//, replacement: `${src}/` },
      { find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // pictures stay files: inlined as base64 they would ride in the start-up script, uncacheable on their own
    assetsInlineLimit: (file) => (file.endsWith('.png') || file.endsWith('.jpg') ? false : undefined),
  },
  server: { host: '127.0.0.1', port: 5173 },
});
