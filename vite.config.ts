import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { clientAddresses } from './scripts/addresses';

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

/**
 * The start screen paints before any other file arrives: `src="inline:/src/…svg"` in index.html
 * becomes the drawing itself, and the app's stylesheet no longer holds the paint back (it is
 * fetched at once, applied just before the app starts). The app's script is fetched at once too
 * (a module preload in the head) but run only once that paint is on screen, so that on a slow
 * phone its start does not hold back the first screen.
 */
const firstPaintFromPageAlone: Plugin = {
  name: 'first-paint-from-page-alone',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) =>
      html.replace(/src="inline:\/src\/([^"]+\.svg)"/g, (_m, path: string) => {
        const svg = readFileSync(`${src}/${path}`, 'utf8').replace(/\s+/g, ' ').replace(/"/g, "'").trim();
        return `src="data:image/svg+xml,${svg.replace(/[%#<>&{}]/g, encodeURIComponent)}"`;
      }),
  },
};
const appAfterFirstPaint: Plugin = {
  name: 'app-after-first-paint',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => {
      const entry = /[ \t]*<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\n?/.exec(html);
      if (!entry) return html;
      const start = `<script>${startAfterPaint.toString()}; startAfterPaint(${JSON.stringify(entry[1])});</script>`;
      return html
        .replace(entry[0], '')
        .replace(/<link rel="stylesheet"( crossorigin)? href="(\/assets\/[^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2">')
        .replace('</head>', () => `  <link rel="modulepreload" crossorigin href="${entry[1]}">\n  </head>`)
        .replace('</body>', () => `${start}\n</body>`);
    },
  },
};

/**
 * Runs in the page: asks for the app once the browser reports the start screen's picture shown,
 * and starts it once its stylesheets apply (or fail: unstyled beats not at all).
 */
function startAfterPaint(entry: string) {
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    const styles = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map(
      (early) =>
        new Promise((resolve) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          sheet.crossOrigin = early.crossOrigin;
          sheet.href = early.href;
          sheet.onload = sheet.onerror = resolve;
          early.after(sheet);
        }),
    );
    void Promise.all(styles).then(() => {
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = entry;
      document.body.appendChild(script);
    });
  };
  // the first date format loads the browser's calendar data (about 0.1 s on a slow phone): done
  // while the app's script is on its way, not when the home tab shows its first news times
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => new Intl.DateTimeFormat().format(0));
  // a page opened in the background draws nothing, and so reports nothing
  setTimeout(run, 1000);
  // hidden when a link opens another page: nothing to wait for then
  const picture = document.querySelector<HTMLImageElement>('#start-screen .start-top img');
  if (picture?.offsetParent && window.PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    // the picture must stay until it has been shown, or the browser forgets it was
    new PerformanceObserver((list, observer) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === picture)) {
        observer.disconnect();
        setTimeout(run, 0);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    requestAnimationFrame(() => requestAnimationFrame(run));
  }
}

/**
 * The home tab's banners and news pictures come from the picture host, another origin: its
 * connection is opened while the app's script is still on its way, not when the first picture is
 * asked for. The park server's is opened by index.html's own script, from the stored address.
 */
function preconnectPictureHost(): Plugin {
  let origin = '';
  return {
    name: 'preconnect-picture-host',
    apply: 'build',
    configResolved(config) {
      const host = (config.env as Record<string, string | undefined>).VITE_IMAGE_HOST;
      origin = host && /^https?:\/\//.test(host) ? new URL(host).origin : '';
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (origin ? html.replace('</head>', () => `  <link rel="preconnect" href="${origin}">\n  </head>`) : html),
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

/**
 * `npm run dev` calls the servers `npm start` runs, where the same settings put them (before Vite
 * reads the VITE_* settings); a build is given its addresses (`scripts/build-client.ts`), and a
 * VITE_* setting given by hand wins.
 */
const serverAddresses: Plugin = {
  name: 'server-addresses',
  config(_config, { command }) {
    if (command !== 'serve') return;
    const { directory, agreement, imageHost, signUpKey } = clientAddresses();
    const settings = { VITE_DIRECTORY_BASE: directory, VITE_AGREEMENT_BASE: agreement, VITE_IMAGE_HOST: imageHost, VITE_SIGNUP_KEY: signUpKey };
    for (const [key, value] of Object.entries(settings)) if (value && !process.env[key]) process.env[key] = value;
  },
};

export default defineConfig({
  root: 'client',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    serverAddresses,
    smallestPicture(),
    vue({
      // "/static/x.png" in templates becomes a hashed asset import
      template: { transformAssetUrls: { includeAbsolute: true } },
    }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    localFonts,
    firstPaintFromPageAlone,
    appAfterFirstPaint,
    preconnectPictureHost(),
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
        // the notices' push messages and their taps (client/public/push-sw.js)
        importScripts: ['/push-sw.js'],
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
