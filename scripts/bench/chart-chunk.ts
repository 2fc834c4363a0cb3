// The chart code in the production build: the lazy chunk that only charting pages load (budget
// 65 KB gzipped), and a check that none of it is among the home tab's start-up files.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from '../build-client';
import { itemAt } from '../../contract/items';

const BUDGET = 65 * 1024;
// a name of the app's chart adapter that survives minifying
const MARKER = 'kvpmReveal';

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kvpm-bench-chart-'));
  try {
    await buildClient(out, { directory: 'http://127.0.0.1:8083', agreement: 'http://127.0.0.1:8085', imageHost: 'http://127.0.0.1:8085/img' });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const startUp = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
    const chart = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(out, 'assets', f), 'utf8').includes(MARKER));
    if (chart.length !== 1) throw new Error(`expected one chart chunk, found ${chart.join(', ') || 'none'}`);
    const size = gzipSync(readFileSync(join(out, 'assets', itemAt(chart, 0))), { level: 9 }).length;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`chart chunk ${chart[0]}: gzip ${kb(size)} (budget ${kb(BUDGET)}${size > BUDGET ? ', OVER' : ''})`);
    console.log(`in the start-up files: ${startUp.has(`assets/${chart[0]}`) ? 'YES (it should not be)' : 'no'}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
