import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const src = fileURLToPath(new URL('./client/src', import.meta.url));

// Vant's icon font is inlined, with a fallback on a third-party CDN: the app loads nothing from
// elsewhere (its content policy would refuse it), so the fallback is dropped.
const localFonts: Plugin = {
  name: 'local-fonts',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return undefined;
    return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null };
  },
};

export default defineConfig({
  root: 'client',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue({
      // "/static/x.png" in templates becomes a hashed asset import
      template: { transformAssetUrls: { includeAbsolute: true } },
    }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    localFonts,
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
