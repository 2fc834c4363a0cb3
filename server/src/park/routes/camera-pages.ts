/**
 * The demo cameras: each a small page drawing a moving park scene with the current time, so that
 * the viewer frames something real. Its script is served from the same server, so the page's
 * policy allows no inline script.
 */
import { parkTimeZone } from '../../lib/park-time';

/**
 * Everything not listed is blocked by `default-src`. The page's style element needs
 * `'unsafe-inline'`, and `base-uri` has to be named because `default-src` does not cover it.
 */
export const CAMERA_PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'";

const NAMES = ['东门', '停车场', '研发楼大厅'];

export function cameraPage(n: number): string {
  // Cameras count from 1 and the names repeat: camera 4 gives (4 - 1) % 3 = 0, the first name
  // again. A number below 1 can give a negative index and so no name.
  const name = NAMES[(n - 1) % NAMES.length];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>监控 ${n} ${name}</title>
<style>html,body{margin:0;height:100%;background:#111}canvas{display:block;width:100%;height:100%}</style></head>
<body><canvas id="scene" data-camera="${n}" data-name="${name}" data-zone="${parkTimeZone()}" aria-label="摄像头 ${n} ${name} 实时画面"></canvas>
<script src="scene.js"></script></body></html>`;
}

/**
 * The script is the same for every camera and reads its number, name and time zone from the
 * canvas's data attributes. It is itself a template literal, so it joins strings with `+`: a
 * backtick would end it and a dollar-brace would be filled in on the server. Setting the canvas
 * size on each frame also clears it. Each car enters from just past the left edge and wraps once
 * past the right one; for camera 1 the first moves one pixel every 18 + 0 + 3 = 21 ms.
 */
export const CAMERA_SCRIPT = `(() => {
  const canvas = document.getElementById('scene');
  const ctx = canvas.getContext('2d');
  const camera = Number(canvas.dataset.camera);
  const name = canvas.dataset.name;
  // the park's clock, as the camera's own overlay would show it
  const stampFormat = new Intl.DateTimeFormat('sv-SE', {
    timeZone: canvas.dataset.zone, year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  });
  function draw(t) {
    const w = (canvas.width = canvas.clientWidth * devicePixelRatio);
    const h = (canvas.height = canvas.clientHeight * devicePixelRatio);
    const s = devicePixelRatio;
    const sky = ctx.createLinearGradient(0, 0, 0, h * 0.6);
    sky.addColorStop(0, '#5b7fa8'); sky.addColorStop(1, '#b9cbe0');
    ctx.fillStyle = sky; ctx.fillRect(0, 0, w, h * 0.6);
    ctx.fillStyle = '#55605a'; ctx.fillRect(0, h * 0.6, w, h * 0.4);
    ctx.fillStyle = '#8a8f96';
    for (let i = 0; i < 5; i++) {
      const bw = w / 7, bh = h * (0.25 + ((i * 37 + camera * 11) % 20) / 100);
      ctx.fillRect(i * bw * 1.4 + 10 * s, h * 0.6 - bh, bw, bh);
    }
    ctx.fillStyle = '#d9d9d9'; ctx.fillRect(0, h * 0.75, w, h * 0.06);
    for (let i = 0; i < 3; i++) {
      const x = ((t / (18 + i * 7 + camera * 3)) + i * w / 3) % (w + 80 * s) - 40 * s;
      ctx.fillStyle = ['#c0392b', '#2c7be5', '#f1c40f'][i];
      ctx.fillRect(x, h * 0.75 - 4 * s, 40 * s, 18 * s);
    }
    const stamp = stampFormat.format(new Date());
    ctx.fillStyle = 'rgba(0,0,0,0.55)'; ctx.fillRect(0, 0, w, 28 * s);
    ctx.fillStyle = '#fff'; ctx.font = (14 * s) + 'px sans-serif'; ctx.textBaseline = 'middle';
    ctx.fillText('CAM ' + camera + ' ' + name, 8 * s, 14 * s);
    ctx.textAlign = 'right'; ctx.fillText(stamp, w - 8 * s, 14 * s); ctx.textAlign = 'left';
    requestAnimationFrame(draw);
  }
  requestAnimationFrame(draw);
})();
`;
