// Rasterises the drawings in client/src/static/_src into the PNGs the pages load.
// Each SVG's width/height is its display size in CSS px; the PNG is drawn at 3x
// so it stays sharp on xxxhdpi phones. Run: npx tsx scripts/render-pictures.ts
// Add `--sheet out.png` to also screenshot every picture at display size for review.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'client/src/static');
const srcDir = join(staticDir, '_src');
const SCALE = 3;
// Pictures are flat drawings; anything heavier means a drawing went photographic.
const MAX_BYTES = 100 * 1024;

interface Output {
  file: string;
  scale: number;
}

// The start-screen mark doubles as the web-app manifest icon, which wants 512 px.
const extraOutputs: Record<string, Output[]> = {
  'logo.svg': [
    { file: 'logo.png', scale: SCALE },
    { file: 'logo-512.png', scale: 8 },
  ],
};

interface Picture {
  svg: string;
  width: number;
  height: number;
  outputs: Output[];
}

async function listSvgs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return listSvgs(p);
      return Promise.resolve(e.name.endsWith('.svg') ? [p] : []);
    }),
  );
  return nested.flat().sort();
}

function displaySize(svg: string, src: string): { width: number; height: number } {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(open)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(open)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${src}: root <svg> needs numeric width and height`);
  return { width, height };
}

async function loadPictures(): Promise<Picture[]> {
  const files = await listSvgs(srcDir);
  return Promise.all(
    files.map(async (path) => {
      const src = relative(srcDir, path);
      const svg = await readFile(path, 'utf8');
      const outputs = extraOutputs[src] ?? [{ file: src.replace(/\.svg$/, '.png'), scale: SCALE }];
      return { svg, ...displaySize(svg, src), outputs };
    }),
  );
}

const page = (body: string, background = 'transparent') =>
  `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;padding:0;background:${background}}
  svg{display:block}
  </style></head><body>${body}</body></html>`;

async function render(browser: Browser, pic: Picture): Promise<void> {
  for (const out of pic.outputs) {
    const context = await browser.newContext({
      viewport: { width: pic.width, height: pic.height },
      deviceScaleFactor: out.scale,
    });
    const tab = await context.newPage();
    await tab.setContent(page(pic.svg));
    const png = await tab.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: pic.width, height: pic.height },
    });
    await context.close();
    if (png.length > MAX_BYTES) throw new Error(`${out.file}: ${png.length} bytes, over the ${MAX_BYTES} byte budget`);
    const target = join(staticDir, out.file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${out.file}  ${pic.width * out.scale}x${pic.height * out.scale}  ${(png.length / 1024).toFixed(1)} KB`);
  }
}

// The sheet loads the written PNGs, not the SVGs, so it shows what the app ships.
async function renderSheet(browser: Browser, pictures: Picture[], target: string): Promise<void> {
  const items: string[] = [];
  for (const pic of pictures) {
    for (const out of pic.outputs) {
      const png = await readFile(join(staticDir, out.file));
      // Shown at the size the app draws it; the manifest copy has no page, so a fixed preview.
      const [w, h] = out.scale === SCALE ? [pic.width, pic.height] : [128, 128];
      items.push(`<figure><div class="pic"><img src="data:image/png;base64,${png.toString('base64')}" width="${w}" height="${h}"></div>
      <figcaption>${out.file}<br><small>${pic.width * out.scale}×${pic.height * out.scale} · ${(png.length / 1024).toFixed(1)} KB</small></figcaption></figure>`);
    }
  }
  const html = page(
    `<style>
      body{font:12px/1.4 "Noto Sans CJK SC",sans-serif;color:#333;padding:16px;width:1200px}
      main{display:flex;flex-wrap:wrap;gap:12px;align-items:stretch}
      figure{margin:0;padding:10px;min-width:170px;border:1px dashed #ddd;display:flex;flex-direction:column;justify-content:space-between}
      .pic{display:flex;align-items:center;justify-content:center;min-height:24px}
      figcaption{margin-top:6px;max-width:380px;word-break:break-all}
      small{color:#999}
    </style><main>${items.join('')}</main>`,
    '#F8F8F8',
  );
  const context = await browser.newContext({ viewport: { width: 1232, height: 800 }, deviceScaleFactor: 1 });
  const tab = await context.newPage();
  await tab.setContent(html);
  await tab.screenshot({ path: target, fullPage: true });
  await context.close();
  console.log(`sheet: ${target}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet');
  const sheet = sheetAt >= 0 ? args[sheetAt + 1] : undefined;
  if (sheetAt >= 0 && !sheet) throw new Error('--sheet needs an output path');

  const pictures = await loadPictures();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const pic of pictures) await render(browser, pic);
    if (sheet) await renderSheet(browser, pictures, resolve(sheet));
  } finally {
    await browser.close();
  }
}

await main();
