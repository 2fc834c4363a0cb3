// What a staff member's browser downloads for the console's sign-in screen, and for each section
// the first time it opens: the compressed copies the build writes, which the park server sends
// (brotli, or gzip to a browser without it).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConsole } from '../build-console';
import { kb, startUpFiles, wireSize } from './bundle';

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kvpm-bench-console-'));
  try {
    await buildConsole(out);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const first = startUpFiles(html, '/console/');
    const sum = (files: string[], encoding: 'br' | 'gz') => files.reduce((total, f) => total + wireSize(out, f, encoding), 0);
    // the page itself is sent as it is
    const page = Buffer.byteLength(html);
    console.log(`first load: ${first.length + 1} files, on the wire brotli ${kb(page + sum(first, 'br'))}, gzip ${kb(page + sum(first, 'gz'))}`);
    for (const f of first.filter((name) => name.endsWith('.js'))) console.log(`  ${f}: brotli ${kb(wireSize(out, f, 'br'))}, gzip ${kb(wireSize(out, f, 'gz'))}`);
    // a lazy section is its own chunk (and stylesheet), named after its page
    const lazy = new Map<string, string[]>();
    for (const name of readdirSync(join(out, 'assets'))) {
      const file = `assets/${name}`;
      if (first.includes(file) || !/\.(js|css)$/.test(name)) continue;
      const section = name.replace(/-[\w-]{8}\.(js|css)$/, '');
      lazy.set(section, [...(lazy.get(section) ?? []), file]);
    }
    for (const [section, files] of [...lazy].sort()) console.log(`  ${section}: brotli ${kb(sum(files, 'br'))}, gzip ${kb(sum(files, 'gz'))}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
