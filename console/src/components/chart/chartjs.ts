/*
 * Turns a library-neutral chart spec into a Chart.js configuration and keeps a live chart on a
 * canvas. The same conversion serves the first drawing and each update, so both follow the same
 * rules for colours, number format and clicks. The returned handle owns the Chart instance until
 * `destroy` is called.
 */
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip, type ChartConfiguration } from 'chart.js';
import { SERIES_COLORS, type ChartHandle, type ChartSpec } from './types';

// only what the dashboard draws, so the rest of the library is left out of the chunk
Chart.register(BarController, LineController, BarElement, LineElement, PointElement, CategoryScale, LinearScale, Tooltip, Legend);

/**
 * A click that hits no element is ignored; otherwise `onPick` gets the index into `labels`.
 */
export function chartConfig(spec: ChartSpec, onPick?: (index: number) => void): ChartConfiguration<'bar' | 'line'> {
  // One formatter serves tooltip and axis; by default 1234 reads "1,234".
  const shown = spec.format ?? ((n: number) => n.toLocaleString('zh-CN'));
  return {
    type: spec.type,
    data: {
      labels: [...spec.labels],
      datasets: spec.series.map((s, i) => {
        // Colours repeat past the end of the list: with five, the sixth series (i = 5) takes the
        // first again.
        const color = SERIES_COLORS[i % SERIES_COLORS.length]!;
        // The data is copied because the spec's arrays are readonly and Chart.js expects mutable
        // ones.
        return { label: s.name, data: [...s.data], backgroundColor: color, borderColor: color, borderWidth: spec.type === 'line' ? 2 : 0, pointRadius: 2, maxBarThickness: 36 };
      }),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      onClick: onPick && ((_event, elements) => elements[0] && onPick(elements[0].index)),
      plugins: {
        legend: { display: spec.series.length > 1, position: 'bottom' },
        tooltip: { callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${shown(Number(item.raw))}` } },
      },
      scales: {
        x: { stacked: spec.stacked, grid: { display: false } },
        y: { stacked: spec.stacked, beginAtZero: true, ticks: { precision: 0, callback: (value) => shown(Number(value)) } },
      },
    },
  };
}

/** Draws the chart on the canvas; `onPick` hears which category was clicked. */
export function drawChart(canvas: HTMLCanvasElement, spec: ChartSpec, onPick?: (index: number) => void): ChartHandle {
  const chart = new Chart(canvas, chartConfig(spec, onPick));
  return {
    update(next) {
      // Nothing is redrawn until `update()`, so data and options are both replaced first.
      const config = chartConfig(next, onPick);
      chart.data = config.data;
      chart.options = config.options!;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
