// What a phone downloads before the first page shows: the entry chunk, its CSS and imports,
// compressed as the app server sends them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildClient } from '../build-client';

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kvpm-bench-'));
  try {
    await buildClient(out, { directory: 'http://127.0.0.1:8083', agreement: 'http://127.0.0.1:8085', imageHost: 'http://127.0.0.1:8085/img' });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
    let raw = 0;
    let gz = 0;
    let br = 0;
    for (const f of files) {
      const data = readFileSync(join(out, f));
      raw += data.length;
      gz += gzipSync(data, { level: 9 }).length;
      br += brotliCompressSync(data).length;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`start-up files: ${files.length}; raw ${kb(raw)}, gzip ${kb(gz)}, brotli ${kb(br)}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
