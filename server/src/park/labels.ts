import QRCode from 'qrcode';
import { labelText } from '../../../contract/ops/assets';
import type { Device } from './repositories/assets';
import { escapeHtml } from '../lib/html';

/** The devices' QR labels, drawn once here for the printed sheet of the CLI and the console's print page. */

/** modules of white around the code, which scanners need to find it */
const QUIET_ZONE = 2;

/**
 * A device's QR code as one SVG path of its dark modules on a square `size` modules wide, quiet
 * zone included. Level M survives a scuffed label.
 */
export function labelQr(code: string): { size: number; path: string } {
  const { modules } = QRCode.create(labelText(code), { errorCorrectionLevel: 'M' });
  const size = modules.size + 2 * QUIET_ZONE;
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h-${col - start}z`);
    }
  }
  return { size, path: parts.join('') };
}

export function labelSvg(code: string): string {
  const { size, path } = labelQr(code);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`;
}

/** A sheet of 50 mm labels: the QR code, then the device's name, address and code. */
export function labelSheet(devices: readonly Pick<Device, 'code' | 'name' | 'address'>[], parkName: string): string {
  const labels = devices.map(
    (d) =>
      `<figure class="label">${labelSvg(d.code)}<figcaption><strong>${escapeHtml(d.name)}</strong><span>${escapeHtml(d.address)}</span><code>${escapeHtml(d.code)}</code></figcaption></figure>`,
  );
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(parkName)} 设备标签</title>
<style>
  @page { size: A4; margin: 10mm; }
  body { margin: 0; font-family: sans-serif; color: #000; }
  .sheet { display: flex; flex-wrap: wrap; gap: 4mm; }
  .label { box-sizing: border-box; width: 50mm; margin: 0; padding: 3mm; border: 0.3mm dashed #888; break-inside: avoid; text-align: center; }
  .label svg { display: block; width: 40mm; height: 40mm; margin: 0 auto; }
  figcaption { display: flex; flex-direction: column; gap: 1mm; font-size: 9pt; line-height: 1.2; overflow-wrap: anywhere; }
  /* a code of 64 characters without a break wraps inside the label rather than into the next */
  figcaption code { font-size: 7pt; word-break: break-all; }
</style>
</head>
<body>
<main class="sheet">
${labels.join('\n')}
</main>
</body>
</html>
`;
}

/** Picks the devices a sheet is for: all of them, or the codes asked for (every one must exist). */
export function labelDevices<D extends Pick<Device, 'code'>>(devices: readonly D[], codes?: readonly string[]): { devices: D[] } | { missing: string[] } {
  if (!codes?.length) return { devices: [...devices] };
  const missing = codes.filter((code) => !devices.some((d) => d.code === code));
  if (missing.length) return { missing };
  return { devices: devices.filter((d) => codes.includes(d.code)) };
}
