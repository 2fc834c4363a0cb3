// When a phone on a slow network first shows the home tab's content: the first banner and the
// first news picture, timed on those elements, against a bare Vue + Vant page built here that shows
// the same two lists with a tab bar, a carousel and a list. Both come from the app server, ask the
// same park server for the same replies and show the same pictures, under the same throttling.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { newsOps } from '../../contract/ops/news';
import { chromiumPath } from '../../e2e/harness';
import { startBenchStack, type BenchStack } from '../bench-stack';
import { precompress } from '../build-client';
import { median } from '../bench-stats';

const RUNS = 5;
/** Chromium slowed 4×, a 150 ms round trip and 1.6 Mbit/s down: a mid-range phone on a poor network */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 };
const CPU_SLOWDOWN = 4;

/** The elements timed, in each page: the first banner and the first news picture. */
const TARGETS = {
  app: { banner: '[data-route="pages/index/index"] .banner__image', news: '[data-route="pages/index/index"] .news__cover' },
  bare: { banner: '.van-swipe img', news: '.van-list img' },
} as const;

type Marks = { banner: number; news: number };

/**
 * Runs in the page from its first byte: notes the first frame in which each target picture is
 * decoded, laid out and not covered (the app's start screen lies over the home tab until it goes).
 * Plain text, as the page gets it: a compiled function would carry the compiler's helpers along.
 */
const WATCH = `(targets) => {
  const marks = (window.__marks = {});
  const shown = (img) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // below the fold: shown once it is ready, as nothing can lie over it there
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === img || img.contains(top) || top.contains(img));
  };
  const frame = (now) => {
    for (const [name, selector] of Object.entries(targets)) {
      if (marks[name] !== undefined) continue;
      const img = document.querySelector(selector);
      if (img && shown(img)) marks[name] = Math.round(now);
    }
    if (Object.keys(marks).length < Object.keys(targets).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/** The bare page: Vue and Vant alone, each list fetched the plain way and drawn as it arrives. */
const BARE_MAIN = `
import { createApp, h, ref } from 'vue';
import { List, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/list/style';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import './page.css';

const banners = ref([]);
const news = ref([]);
const base = JSON.parse(localStorage.getItem('baseUrl') || '""');
const token = encodeURIComponent(JSON.parse(localStorage.getItem('token') || '""'));
const list = (path, query, into) =>
  fetch(base + path + '?Authorization=' + token + query)
    .then((r) => r.json())
    .then((body) => (into.value = Array.isArray(body.data) ? body.data : []));
list(${JSON.stringify(newsOps.getBanners.path)}, '&page=1&num=10', banners);
list(${JSON.stringify(newsOps.getNewsList.path)}, '&type=2&page=0&num=10', news);

const active = ref(0);
createApp({
  render: () => [
    h('h1', { class: 'title' }, '首页'),
    h(Swipe, { autoplay: 5000, class: 'banner' }, () =>
      banners.value.map((b) => h(SwipeItem, { key: b.id }, () => h('img', { src: b.image, width: 351, height: 150, alt: '' })))),
    h(List, { finished: true }, () =>
      news.value.slice(0, 4).map((n) =>
        h('div', { key: n.id, class: 'row' }, [h('span', n.title), h('img', { src: n.cover, width: 112, height: 75, alt: '' })]))),
    h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () =>
      ['首页', '园区', '服务', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t))),
  ],
}).mount('#app');
`;

// a file of its own: the app's content policy admits no inline style but its own
const BARE_CSS = `
body { margin: 0; font: 16px sans-serif; }
.title { margin: 0; padding: 14px 16px; font-size: 19px; }
.banner { margin: 0 12px; border-radius: 8px; }
.banner img { display: block; width: 100%; height: auto; }
.row { display: flex; justify-content: space-between; padding: 12px 16px; }
`;

const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/** Builds the bare page into the app server's folder, so that it comes from the app's own origin. */
async function buildBare(stack: BenchStack): Promise<string> {
  // inside the checkout, so that its imports resolve to the project's own Vue and Vant
  const root = join(process.cwd(), 'node_modules/.cache/kvpm-bench-bare');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), BARE_HTML);
  writeFileSync(join(root, 'main.js'), BARE_MAIN);
  writeFileSync(join(root, 'page.css'), BARE_CSS);
  const out = join(stack.dist, 'bare');
  await build({
    root,
    base: '/bare/',
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  precompress(out);
  return '/bare/index.html';
}

async function coldLoad(browser: Browser, stack: BenchStack, token: string, path: string, targets: Record<string, string>): Promise<Marks> {
  const context = await stack.phoneContext(browser, token);
  try {
    await context.addInitScript({ content: `(${WATCH})(${JSON.stringify(targets)})` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${stack.servers.urls.app}${path}`);
    const marks = () => page.evaluate(() => (window as unknown as { __marks: Partial<Marks> }).__marks);
    try {
      await page.waitForFunction((n) => Object.keys((window as unknown as { __marks?: object }).__marks ?? {}).length === n, Object.keys(targets).length, {
        timeout: 60_000,
      });
    } catch (error) {
      if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
      throw new Error(`${path}: not every picture shown within a minute (${JSON.stringify(await marks())})`, { cause: error });
    }
    return (await marks()) as Marks;
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toLocaleString('en')} ms`;

export async function run(): Promise<void> {
  const stack = await startBenchStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const barePath = await buildBare(stack);
    const token = await stack.signIn('13800000001');
    const runs = { app: [] as Marks[], bare: [] as Marks[] };
    // alternated, so that a busy spell on the shared machine weighs on both alike
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await coldLoad(browser, stack, token, '/', TARGETS.app));
      runs.bare.push(await coldLoad(browser, stack, token, barePath, TARGETS.bare));
    }
    console.log(`first content on the home tab, median of ${RUNS} cold loads (CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms, 1.6 Mbit/s); min–max in brackets:`);
    console.log(`${''.padEnd(14)}${'app'.padEnd(26)}${'bare Vue + Vant'.padEnd(26)}ratio`);
    for (const name of ['banner', 'news'] as const) {
      const app = runs.app.map((m) => m[name]);
      const bare = runs.bare.map((m) => m[name]);
      const cell = (xs: number[]) => `${ms(median(xs))} (${Math.min(...xs)}–${Math.max(...xs)})`.padEnd(26);
      const label = name === 'banner' ? 'first banner' : 'news picture';
      console.log(`${label.padEnd(14)}${cell(app)}${cell(bare)}${(median(app) / median(bare)).toFixed(2)}× (target ≤ 1.00×)`);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}
