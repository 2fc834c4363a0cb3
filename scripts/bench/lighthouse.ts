// Lighthouse on the home tab as a new phone sees it: the production build against the real servers,
// mobile defaults (slow 4G, CPU slowed 4×, simulated), a signed-in user, a cold cache, three runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness';
import { loadConfig } from '../../server/src/config';
import { DEMO_PARKS } from '../../server/src/seed';
import { startAll } from '../../server/src/start';
import { buildClient } from '../build-client';
import { atLeast, itemAt, present } from '../../contract/items';
import { median } from '../bench-stats';

const RUNS = 3;

async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<ReturnType<typeof createServer>>((resolve) => {
        const s = createServer();
        s.listen(0, '127.0.0.1', () => resolve(s));
      }),
    ),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}


export async function run(): Promise<void> {
  const [app, directory, agreement, park1, park2] = atLeast(await freePorts(5), 5);
  const dist = mkdtempSync(join(tmpdir(), 'kvpm-bench-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'kvpm-bench-data-'));
  const at = (port: number) => `http://127.0.0.1:${port}`;
  await buildClient(dist, { directory: at(directory), agreement: at(agreement), imageHost: `${at(agreement)}/img` });
  const config = loadConfig({
    APP_PORT: String(app), DIRECTORY_PORT: String(directory), AGREEMENT_PORT: String(agreement),
    PARK1_PORT: String(park1), PARK2_PORT: String(park2), DATA_DIR: data, CLIENT_DIST: dist, LOG_LEVEL: 'silent',
  });
  const servers = await startAll(config);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const login = await fetch(`${servers.urls.park1}/AppApi/users/login?username=13800000001&password=${encodeURIComponent(config.auth.demoPassword)}`, { method: 'POST' });
    const { token } = (await login.json()) as { token: string };
    // the session goes into the app's storage from a file of its origin that is not the app, so
    // that neither the app's files nor its offline worker are in the browser before the run
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await itemAt(browser.contexts(), 0).newPage();
    await page.goto(`${servers.urls.app}/manifest.webmanifest`);
    await page.evaluate(([base, t, name]) => {
      localStorage.setItem('baseUrl', JSON.stringify(base));
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('username', JSON.stringify(name));
    }, [servers.urls.park1, token, DEMO_PARKS[0].name]);
    await page.close();
    // each run starts cold: no cached files and no offline worker, only the stored session
    const cdp = await itemAt(browser.contexts(), 0).newCDPSession(await itemAt(browser.contexts(), 0).newPage());
    const coldStart = async () => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: servers.urls.app, storageTypes: 'service_workers,cache_storage' });
    };

    const scores = { performance: [] as number[], accessibility: [] as number[], lcp: [] as number[] };
    const bytes = { script: [] as number[], stylesheet: [] as number[], image: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      await coldStart();
      const result = await lighthouse(`${servers.urls.app}/`, {
        port: chrome.port,
        onlyCategories: ['performance', 'accessibility'],
        // keeps the stored session; the cache is still emptied before each run
        disableStorageReset: true,
        logLevel: 'error',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      scores.performance.push(present(categories.performance, 'performance category').score ?? 0);
      scores.accessibility.push(present(categories.accessibility, 'accessibility category').score ?? 0);
      scores.lcp.push(present(audits['largest-contentful-paint'], 'largest-contentful-paint audit').numericValue ?? 0);
      const items = (present(audits['resource-summary'], 'resource-summary audit').details as unknown as { items: Array<{ resourceType: string; transferSize: number }> }).items;
      for (const kind of ['script', 'stylesheet', 'image'] as const) bytes[kind].push(items.find((x) => x.resourceType === kind)?.transferSize ?? 0);
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`home tab, Lighthouse mobile, median of ${RUNS} cold loads:`);
    console.log(`  performance ${median(scores.performance).toFixed(2)}, accessibility ${median(scores.accessibility).toFixed(2)}, LCP ${(median(scores.lcp) / 1000).toFixed(2)} s`);
    console.log(`  on the wire: JS ${kb(median(bytes.script))}, CSS ${kb(median(bytes.stylesheet))}, pictures ${kb(median(bytes.image))}`);
    await browser.close();
  } finally {
    await chrome.kill();
    await servers.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
