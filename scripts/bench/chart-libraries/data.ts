import type { ChartData } from '../../../client/src/platform/chart/types';

/** The two charts every library draws: the live area chart and the history column chart. */
export const AREA: ChartData = {
  categories: Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
  series: [
    { name: '男', data: Array.from({ length: 24 }, (_, h) => Math.round(40 * Math.exp(-(((h - 8) / 1.5) ** 2)) + 3)) },
    { name: '女', data: Array.from({ length: 24 }, (_, h) => Math.round(30 * Math.exp(-(((h - 18) / 1.5) ** 2)) + 2)) },
  ],
};

export const COLUMNS: ChartData = {
  categories: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
  series: [
    { name: '发电量(mwh)', data: [80, 92, 130, 143, 184, 178, 179, 163, 143, 108, 84, 62] },
    { name: '发电收入(千元)', data: [31, 36, 51, 56, 72, 69, 70, 64, 56, 42, 33, 24] },
  ],
};

declare global {
  interface Window {
    /** ms from navigation start to the frame after both charts were drawn */
    __firstDraw?: number;
  }
}

export function box(height: number): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = `position:relative;width:100%;height:${height}px`;
  document.body.append(el);
  return el;
}

export function done(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__firstDraw = performance.now())));
}
