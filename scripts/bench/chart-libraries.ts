// The chart library choice, measured: the same live area chart and history column chart drawn
// with Chart.js 4 (through the app's own adapter) and with uPlot 1.6. For each: the gzipped size
// of the lazily loaded chunk, and the time from navigation to the frame after both charts were
// drawn, in Chromium with its CPU slowed 4× (median of cold loads). docs/charts.md has the table.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/harness';
import { itemAt } from '../../contract/items';

const ROOT = fileURLToPath(new URL('./chart-libraries/', import.meta.url));
/**
 * Odd, so that the median is a measured load and not a mean of two: sorted, index floor(7 / 2) = 3
 * is the fourth of seven.
 */
const LOADS = 7;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Bundles one HTML page and sorts its assets by how they load. Files the built HTML names in a src
 * or href count as entry; the rest, lazily imported stylesheets included, count as lazy. Each file
 * is gzipped by itself and the sizes added, as separate downloads would be.
 */
async function buildPage(name: string, outDir: string): Promise<{ lazyGzip: number; entryGzip: number }> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // With configFile off, the project's own Vite settings and plugins stay out, so both pages are
    // built with these options alone.
    await build({
      root: ROOT,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: join(ROOT, `${name}.html`) } },
    });
  } finally {
    process.env.NODE_ENV = saved;
  }
  const html = readFileSync(join(outDir, `${name}.html`), 'utf8');
  // The prefix stays outside the capture: "./assets/a.js" and "/assets/a.js" both give
  // "assets/a.js", the form looked up for each file below.
  const entry = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]));
  let lazyGzip = 0;
  let entryGzip = 0;
  for (const file of readdirSync(join(outDir, 'assets'))) {
    const size = gzipSync(readFileSync(join(outDir, 'assets', file)), { level: 9 }).length;
    if (entry.has(`assets/${file}`)) entryGzip += size;
    else lazyGzip += size;
  }
  return { lazyGzip, entryGzip };
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    for (const name of ['chartjs', 'uplot']) {
      const out = mkdtempSync(join(tmpdir(), `kvpm-bench-${name}-`));
      // Reads from disk on each request, so it can be created before the build has filled the
      // folder. A failed read, such as for a file that does not exist, ends as a 404 instead of
      // stopping the process.
      const server = createServer((req, res) => {
        try {
          const path = join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
          const body = readFileSync(path);
          res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
        } catch {
          res.writeHead(404).end();
        }
      });
      try {
        const { lazyGzip, entryGzip } = await buildPage(name, out);
        // Listening starts only once the build is done. Port 0 lets the system pick a free port,
        // which is read back on the next line.
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const port = (server.address() as { port: number }).port;
        const draws: number[] = [];
        for (let i = 0; i < LOADS; i++) {
          // A fresh context has an empty cache, which makes each load a cold one.
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          // Set before the navigation, so that loading the library is slowed as well as the
          // drawing.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(`http://127.0.0.1:${port}/${name}.html`);
          // The page sets this itself through done(), two animation frames after the charts were
          // created, and counts from its own navigation start.
          await page.waitForFunction(() => window.__firstDraw !== undefined);
          draws.push(await page.evaluate(() => window.__firstDraw!));
          await context.close();
        }
        // The comparator is needed: the default sort compares as text and would put 1000 before
        // 900.
        const median = itemAt([...draws].sort((a, b) => a - b), Math.floor(LOADS / 2));
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
        console.log(`${name}: lazy chunk gzip ${kb(lazyGzip)} (page script ${kb(entryGzip)}); first draw of both charts, CPU 4×: median ${median.toFixed(0)} ms over ${LOADS} cold loads`);
      } finally {
        server.close();
        rmSync(out, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}
