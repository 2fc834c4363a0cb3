// What a phone downloads before the first page shows: the entry script, its stylesheet and the
// files the page asks for with them, in the compressed copies the build writes and the app server sends.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient } from '../build-client';

/** The start-up files index.html names: scripts and stylesheets it loads or preloads, and the entry its starter runs. */
export function startUpFiles(html: string, prefix = '/'): string[] {
  const at = prefix.replace(/[/]/g, '\\/');
  const named = new RegExp(`(?:src|href)="${at}(assets\\/[^"]+\\.(?:js|css))"`, 'g');
  const started = new RegExp(`startAfterPaint\\("${at}(assets\\/[^"]+\\.js)"\\)`, 'g');
  return [...new Set([...html.matchAll(named), ...html.matchAll(started)].flatMap((m) => (m[1] ? [m[1]] : [])))];
}

/** Bytes on the wire for one file: its .br or .gz copy where the build wrote one, else the file. */
export function wireSize(dir: string, file: string, encoding: 'br' | 'gz'): number {
  const copy = join(dir, `${file}.${encoding}`);
  return statSync(existsSync(copy) ? copy : join(dir, file)).size;
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kvpm-bench-'));
  try {
    await buildClient(out, { directory: 'http://127.0.0.1:8083', agreement: 'http://127.0.0.1:8085', imageHost: 'http://127.0.0.1:8085/img' });
    const files = startUpFiles(readFileSync(join(out, 'index.html'), 'utf8'));
    const sum = (size: (f: string) => number) => files.reduce((total, f) => total + size(f), 0);
    const entry = files.find((f) => /^assets\/index-[^/]+\.js$/.test(f));
    if (!entry) throw new Error('index.html names no entry script');
    console.log(`start-up files: ${files.length}; raw ${kb(sum((f) => statSync(join(out, f)).size))}, gzip ${kb(sum((f) => wireSize(out, f, 'gz')))}, brotli ${kb(sum((f) => wireSize(out, f, 'br')))}`);
    console.log(`  entry script ${entry}: raw ${kb(statSync(join(out, entry)).size)}, gzip ${kb(wireSize(out, entry, 'gz'))}, brotli ${kb(wireSize(out, entry, 'br'))}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
