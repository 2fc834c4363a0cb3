// The QR scanner: what its lazy chunks weigh (gzip, with the decoder's worker and the view's CSS),
// and how long after a label comes into the camera's view the scan ends. Real servers, the
// production build, Chromium's fake camera playing a video that shows the label after a blank lead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness';
import { writeLabelVideo } from '../../e2e/fake-camera';
import { labelText } from '../../contract/ops/assets';
import { startBenchStack } from '../bench-stack';
import { itemAt } from '../../contract/items';

const RUNS = 5;
const FPS = 15;
const BLANK_FRAMES = 30;
const BUDGET_KB = 40;

// Run in the page as plain text (a compiled function could carry helpers the page does not have):
// the first preview frame with any contrast in it is the label coming into view.
const WATCH_PREVIEW = `
  const marks = (window.scanMarks = {});
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 24;
  function watch(video) {
    function frame(now) {
      const g = canvas.getContext('2d', { willReadFrequently: true });
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let lo = 255, hi = 0;
      for (let i = 0; i < px.length; i += 4) { lo = Math.min(lo, px[i]); hi = Math.max(hi, px[i]); }
      if (hi - lo > 60) marks.visible = marks.visible ?? now;
      else if (video.isConnected) video.requestVideoFrameCallback(frame);
    }
    video.requestVideoFrameCallback(frame);
  }
  new MutationObserver(() => {
    const video = document.querySelector('video.qr-scan__video');
    if (video && !marks.watching) { marks.watching = 1; watch(video); }
    if (marks.watching && !document.querySelector('.qr-scan')) marks.done = marks.done ?? performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

export async function run(): Promise<void> {
  const stack = await startBenchStack();
  const { dist, servers } = stack;
  const video = join(stack.data, 'label.y4m');
  try {
    const assets = readdirSync(join(dist, 'assets')).filter((f) => /^(camera-view|qr-scanner-worker)[-.].*\.(js|css)$/.test(f));
    const sizes = assets.map((f) => [f, gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length] as const);
    const total = sizes.reduce((sum, [, n]) => sum + n, 0);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`scanner chunks, gzip: ${sizes.map(([f, n]) => `${f.replace(/-[\w-]{8}\./, '.')} ${kb(n)}`).join(', ')}`);
    console.log(`scanner total: ${kb(total)} (budget ${BUDGET_KB} KB)${total > BUDGET_KB * 1024 ? ' OVER BUDGET' : ''}`);
    const entry = readFileSync(join(dist, 'index.html'), 'utf8');
    if (/qr-scanner|camera-view/.test(entry)) console.log('WARNING: the scanner is referenced from index.html');

    writeLabelVideo(video, labelText('QLW-A-005'), { fps: FPS, blankFrames: BLANK_FRAMES, codeFrames: FPS * 2 });
    const token = await stack.signIn('13800000007');
    const latencies: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // a browser per run, so the fake camera starts its video from the first frame
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      try {
        const context = await stack.phoneContext(browser, token);
        await context.grantPermissions(['camera'], { origin: servers.urls.app });
        await context.addInitScript({ content: WATCH_PREVIEW });
        const page = await context.newPage();
        await page.goto(`${servers.urls.app}/#/pages/service/Details/Details?id=1`);
        await page.getByRole('button', { name: '扫码巡检' }).click();
        await page.waitForFunction(() => location.hash.includes('pages/service/Inspection/Inspection'), null, { timeout: 30_000 });
        const marks = await page.evaluate(() => (window as unknown as { scanMarks: { visible?: number; done: number } }).scanMarks);
        if (marks.visible !== undefined) latencies.push(marks.done - marks.visible);
      } finally {
        await browser.close();
      }
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const median = itemAt(sorted, Math.floor(sorted.length / 2));
    console.log(`label in view → scan result: median ${Math.round(median)} ms, worst ${Math.round(sorted.at(-1)!)} ms over ${latencies.length} scans (${FPS} fps fake camera, ${BLANK_FRAMES / FPS} s blank lead)`);
  } finally {
    await stack.close();
  }
}
