// What a staff member's browser downloads for the console's sign-in screen, and for each
// section the first time it opens, gzipped as the park server sends them.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildConsole } from '../build-console';

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kvpm-bench-console-'));
  try {
    await buildConsole(out);
    const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const first = [...html.matchAll(/(?:src|href)="\/console\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
    console.log(`first load: ${first.length + 1} files, gzip ${kb(first.reduce((sum, f) => sum + gz(f), gz('index.html')))}`);
    // a lazy section is its own chunk (and stylesheet), named after its page
    const lazy = new Map<string, number>();
    for (const name of readdirSync(join(out, 'assets'))) {
      const file = `assets/${name}`;
      if (first.includes(file) || !/\.(js|css)$/.test(name)) continue;
      const page = name.replace(/-[\w-]{8}\.(js|css)$/, '');
      lazy.set(page, (lazy.get(page) ?? 0) + gz(file));
    }
    for (const [page, size] of [...lazy].sort()) console.log(`  ${page}: gzip ${kb(size)}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
