// How long a phone on a slow network waits for the home tab: real servers, the production build,
// Chromium with its CPU slowed 4× and a 1.6 Mbit/s, 150 ms round-trip network.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness';
import { loadConfig } from '../../server/src/config';
import { startAll } from '../../server/src/start';
import { buildClient } from '../build-client';

const RUNS = 5;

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
  const [app, directory, agreement, park1, park2] = await freePorts(5);
  const dist = mkdtempSync(join(tmpdir(), 'kvpm-bench-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'kvpm-bench-data-'));
  const at = (port: number) => `http://127.0.0.1:${port}`;
  await buildClient(dist, { directory: at(directory), agreement: at(agreement), imageHost: `${at(agreement)}/img` });
  const config = loadConfig({
    APP_PORT: String(app), DIRECTORY_PORT: String(directory), AGREEMENT_PORT: String(agreement),
    PARK1_PORT: String(park1), PARK2_PORT: String(park2), DATA_DIR: data, CLIENT_DIST: dist, LOG_LEVEL: 'silent',
  });
  const servers = await startAll(config);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const login = await fetch(`${servers.urls.park1}/AppApi/users/login?username=13800000001&password=${encodeURIComponent(config.auth.demoPassword)}`, { method: 'POST' });
    const { token } = (await login.json()) as { token: string };
    const shown: number[] = [];
    const news: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.addInitScript(([base, t]) => {
        localStorage.setItem('baseUrl', JSON.stringify(base));
        localStorage.setItem('token', JSON.stringify(t));
      }, [servers.urls.park1, token]);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      await page.goto(`${servers.urls.app}/`);
      await page.waitForSelector('#start-screen', { state: 'detached' });
      shown.push(Date.now() - start);
      await page.waitForSelector('[data-route="pages/index/index"] img[src*="/img/"]');
      news.push(Date.now() - start);
      await context.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`home tab rendered (start screen gone): median ${median(shown)} ms over ${RUNS} cold loads`);
    console.log(`first server picture on it:            median ${median(news)} ms`);
  } finally {
    await browser.close();
    await servers.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
