import { existsSync, statSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

const src = fileURLToPath(new URL('./client/src', import.meta.url));
const staticDir = `${src}/static/`;

/**
 * Pages name their pictures by the PNG paths of the app's asset list; each PNG is drawn from an SVG
 * in static/_src. Where the drawing itself is the smaller file the build ships it instead: it
 * looks the same at every pixel density.
 */
function smallestPicture(): Plugin {
  return {
    name: 'smallest-picture',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('.png')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const file = resolved?.id;
      if (!file?.startsWith(staticDir)) return resolved;
      const drawing = `${staticDir}_src/${file.slice(staticDir.length, -'.png'.length)}.svg`;
      return existsSync(drawing) && statSync(drawing).size < statSync(file).size ? drawing : resolved;
    },
  };
}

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
    smallestPicture(),
    vue({
      // "/static/x.png" in templates becomes a hashed asset import
      template: { transformAssetUrls: { includeAbsolute: true } },
    }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    localFonts,
    VitePWA({
      // client/public/manifest.webmanifest is the app's manifest; index.html links it
      manifest: false,
      injectRegister: false,
      // a waiting version takes over at the next start, so no page changes under the user
      registerType: 'prompt',
      workbox: {
        // the shell and every page's chunk, so that any page opens offline
        globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
        navigateFallback: 'index.html',
        // the demo servers' own pages are not the app's
        navigateFallbackDenylist: [/^\/dev\//],
        cleanupOutdatedCaches: true,
        // the first worker takes the open app at once; later ones still wait for the next start
        clientsClaim: true,
        // nothing from the servers: their replies are no-store, and an old reply shown as new is worse than none
        runtimeCaching: [],
      },
    }),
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
    assetsInlineLimit: (file) => (/\.(png|jpg|webp|svg)$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1', port: 5173 },
});
