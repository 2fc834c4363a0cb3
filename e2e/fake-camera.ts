import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface LabelVideo {
  width?: number;
  height?: number;
  fps?: number;
  /** frames without the code before it comes into view */
  blankFrames?: number;
  /** frames showing the code */
  codeFrames?: number;
}

/**
 * Writes a Y4M video of a QR code as a label carries it, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). Chromium plays it in a loop.
 */
export function writeLabelVideo(file: string, text: string, { width = 640, height = 480, fps = 15, blankFrames = 0, codeFrames = 15 }: LabelVideo = {}): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  const scale = Math.floor((height * 0.7) / span);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);

  const paper = 225;
  const ink = 30;
  const blank = Buffer.alloc(width * height, 120);
  const code = Buffer.alloc(width * height, 120);
  for (let y = 0; y < span * scale; y++) {
    for (let x = 0; x < span * scale; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      code[(top + y) * width + left + x] = inside && modules.get(row, col) ? ink : paper;
    }
  }
  // no colour: both chroma planes at their middle value
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (luma: Buffer) => [Buffer.from('FRAME\n'), luma, chroma];
  const parts = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: blankFrames }, () => frame(blank)).flat(),
    ...Array.from({ length: codeFrames }, () => frame(code)).flat(),
  ];
  writeFileSync(file, Buffer.concat(parts));
}
