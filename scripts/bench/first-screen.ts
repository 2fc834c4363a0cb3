// How long a phone on a slow network waits for the home tab: real servers, the production build,
// Chromium with its CPU slowed 4× and a 1.6 Mbit/s, 150 ms round-trip network.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness';
import { startBenchStack } from '../bench-stack';
import { median } from '../bench-stats';

const RUNS = 5;

export async function run(): Promise<void> {
  const stack = await startBenchStack();
  const { servers } = stack;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const token = await stack.signIn('13800000001');
    const shown: number[] = [];
    const news: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts with an empty cache, so nothing carries over from the
      // load before.
      const context = await stack.phoneContext(browser, token);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second: 200,000 × 8 = 1.6 Mbit/s down, and 90,000 × 8 = 0.72
      // Mbit/s up.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The clock starts after the throttling is in place, so setting up the page is not counted
      // but the whole navigation is.
      const start = Date.now();
      await page.goto(`${servers.urls.app}/`);
      // Waits until the element has left the document; merely hiding it would not end the wait.
      await page.waitForSelector('#start-screen', { state: 'detached' });
      shown.push(Date.now() - start);
      // This wait begins after the one above, so the picture's time is never below the start
      // screen's, even if the picture was there first.
      await page.waitForSelector('[data-route="pages/index/index"] img[src*="/img/"]');
      news.push(Date.now() - start);
      await context.close();
    }
    console.log(`home tab rendered (start screen gone): median ${median(shown)} ms over ${RUNS} cold loads`);
    console.log(`first server picture on it:            median ${median(news)} ms`);
  } finally {
    await browser.close();
    await stack.close();
  }
}
