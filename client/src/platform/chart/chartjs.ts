import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartDataset,
  type Plugin,
} from 'chart.js';
import { axisFor, categoryShare, isolatedPoints, tickLabel } from './axis';
import type { ChartHandle, ChartLibrary, ChartSpec } from './library';
import { seriesColor } from './palette';
import type { ChartOptions, GradientStop } from './types';

Chart.register(BarController, LineController, BarElement, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip);


/** "#rrggbb" at an opacity, as Chart.js takes fills. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const n = parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function gradientOf(stops: GradientStop[], opacity = 1) {
  return (context: { chart: Chart }) => {
    const { ctx, chartArea } = context.chart;
    if (!chartArea) return stops[0]?.color;
    const gradient = ctx.createLinearGradient(chartArea.left, 0, chartArea.right, 0);
    for (const stop of stops) gradient.addColorStop(stop.offset, withOpacity(stop.color, opacity));
    return gradient;
  };
}

/** The highlighted column's band, drawn behind the columns. */
const activeBand: Plugin<'bar'> = {
  id: 'kvpmActiveBand',
  beforeDatasetsDraw(chart, _args, options: { color?: string; opacity?: number }) {
    if (!options.color) return;
    const active = chart.tooltip?.getActiveElements() ?? [];
    if (!active.length) return;
    const x = chart.scales.x;
    const [first] = active;
    if (!x || !first) return;
    const index = first.index;
    const width = (x.right - x.left) / Math.max(1, chart.data.labels?.length ?? 1);
    const centre = x.getPixelForValue(index);
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.fillStyle = withOpacity(options.color, options.opacity ?? 0.08);
    ctx.fillRect(centre - width / 2, chartArea.top, width, chartArea.bottom - chartArea.top);
    ctx.restore();
  },
};

/** Draws the series in from left to right, as the entrance animation. */
const reveal: Plugin = {
  id: 'kvpmReveal',
  beforeDatasetsDraw(chart) {
    const progress = (chart as Chart & { $revealed?: number }).$revealed ?? 1;
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.beginPath();
    ctx.rect(chartArea.left - 4, 0, (chartArea.right - chartArea.left + 8) * progress, chart.height);
    ctx.clip();
  },
  afterDatasetsDraw(chart) {
    chart.ctx.restore();
  },
};

/** A soft shadow under lines, for the options that ask for one. */
const shadow: Plugin<'line'> = {
  id: 'kvpmShadow',
  beforeDatasetDraw(chart, _args, options: { on?: boolean }) {
    if (!options.on) return;
    const { ctx } = chart;
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.18)';
    ctx.shadowBlur = 6;
    ctx.shadowOffsetY = 3;
  },
  afterDatasetDraw(chart, _args, options: { on?: boolean }) {
    if (options.on) chart.ctx.restore();
  },
};

function datasets(spec: ChartSpec): ChartDataset<'bar' | 'line'>[] {
  const { type, data, options } = spec;
  const line = options.line ?? {};
  const hollow = line.activeType !== 'solid' && line.activeType !== 'none';
  return data.series.map((series, index) => {
    const color = seriesColor(options.color, index);
    const gradient = index === 0 && line.gradient?.length ? line.gradient : undefined;
    if (type === 'column') {
      const gap = options.column?.categoryGap;
      return {
        type: 'bar',
        label: series.name,
        data: series.data,
        backgroundColor: gradient ? gradientOf(gradient) : color,
        borderWidth: 0,
        // the named width, narrower where a phone has no room for it, so columns never overlap
        maxBarThickness: options.column?.width,
        stack: options.column?.type === 'stack' ? 'all' : undefined,
        // resolved after the layout, so the gap stays the named pixels at any width
        ...(gap === undefined
          ? {}
          : {
              categoryPercentage: ({ chart }: { chart: Chart }) => categoryShare((chart.scales.x?.width ?? chart.width) / Math.max(1, data.categories.length), gap),
              barPercentage: 1,
            }),
      } as ChartDataset<'bar'>;
    }
    // a value with no neighbour draws no line: it gets a point so that it shows
    const alone = isolatedPoints(series.data);
    const area = type === 'tarea';
    return {
      type: 'line',
      label: series.name,
      data: series.data,
      borderColor: gradient ? gradientOf(gradient) : color,
      backgroundColor: area ? (gradient ? gradientOf(gradient, line.opacity ?? 0.2) : withOpacity(color, line.opacity ?? 0.2)) : color,
      fill: area ? 'origin' : false,
      borderWidth: line.width ?? 2,
      tension: line.curve ? 0.4 : 0,
      cubicInterpolationMode: line.curve ? 'monotone' : 'default',
      pointRadius: options.dataPointShape ? 3 : alone.map((a) => (a ? 3 : 0)),
      pointBackgroundColor: color,
      pointHitRadius: 12,
      pointHoverRadius: line.activeType === 'none' ? 0 : 4,
      pointHoverBorderWidth: 2,
      pointHoverBorderColor: color,
      pointHoverBackgroundColor: hollow ? '#ffffff' : color,
      spanGaps: false,
    } satisfies ChartDataset<'line'>;
  });
}

/** The Chart.js configuration for what a page handed the widget. */
export function chartConfig(spec: ChartSpec): ChartConfiguration<'bar' | 'line'> {
  const o: ChartOptions = spec.options;
  const y = o.yAxis ?? {};
  const axis = axisFor(spec);
  const dash = y.gridType === 'dash' ? [y.dashLength ?? 4, y.dashLength ?? 4] : [];
  const column = spec.type === 'column';
  return {
    type: column ? 'bar' : 'line',
    data: { labels: [...spec.data.categories], datasets: datasets(spec) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // the reveal below draws the entrance; values do not fly in from 0
      animation: false,
      // a tap shows the tooltip; there is no hover on a phone
      events: ['click', 'touchstart'],
      // a tap anywhere in a category's band counts: columns are too thin to aim at with a finger
      interaction: { mode: 'index', intersect: false },
      layout: { padding: { top: 4, right: 8 } },
      plugins: {
        tooltip: { enabled: true },
        kvpmActiveBand: column ? { color: o.column?.activeBgColor, opacity: o.column?.activeBgOpacity } : {},
        kvpmShadow: { on: !column && !!o.line?.shadow },
      } as never,
      scales: {
        x: {
          // a single point stands in the middle rather than on the axis line
          offset: column || spec.data.categories.length === 1,
          grid: { display: !o.xAxis?.disableGrid },
          stacked: o.column?.type === 'stack',
          // labels that do not fit are skipped, then turned, never drawn over each other
          ticks: { autoSkip: true, autoSkipPadding: 6, maxRotation: 45, minRotation: 0 },
        },
        y: {
          min: axis.min,
          max: axis.max,
          stacked: o.column?.type === 'stack',
          border: { display: false, dash },
          ticks: { stepSize: axis.step, callback: (value) => tickLabel(Number(value), axis.decimals) },
        },
      },
    },
    plugins: [activeBand as Plugin<'bar' | 'line'>, reveal, shadow as Plugin<'bar' | 'line'>],
  };
}

/** How the series are drawn in, or undefined when they appear at once; naming a timing asks for the draw-in. */
export function revealEasing(options: ChartOptions): ((t: number) => number) | undefined {
  if (!(options.animation ?? options.timing !== undefined)) return undefined;
  return options.timing === 'linear' ? (t) => t : (t) => 1 - (1 - t) ** 3;
}

function animateReveal(chart: Chart, spec: ChartSpec): () => void {
  const state = chart as Chart & { $revealed?: number };
  const ease = revealEasing(spec.options);
  if (!ease) {
    state.$revealed = 1;
    return () => {};
  }
  const duration = 800;
  const start = performance.now();
  let frame = 0;
  const step = (time: number) => {
    const t = Math.min(1, (time - start) / duration);
    state.$revealed = ease(t);
    chart.draw();
    if (t < 1) frame = requestAnimationFrame(step);
  };
  state.$revealed = 0;
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    state.$revealed = 1;
  };
}

export const chartJsLibrary: ChartLibrary = {
  create(canvas, first): ChartHandle {
    let spec = first;
    let chart = new Chart(canvas, chartConfig(spec));
    let stopReveal = animateReveal(chart, spec);
    return {
      update(next) {
        const typeChanged = next.type !== spec.type;
        spec = next;
        stopReveal();
        if (typeChanged) {
          chart.destroy();
          chart = new Chart(canvas, chartConfig(spec));
        } else {
          const fresh = chartConfig(spec);
          chart.data = fresh.data;
          chart.options = fresh.options!;
          chart.update('none');
        }
        stopReveal = animateReveal(chart, spec);
      },
      resize: () => chart.resize(),
      pause: () => {
        stopReveal();
        chart.stop();
      },
      hideTip() {
        chart.tooltip?.setActiveElements([], { x: 0, y: 0 });
        chart.setActiveElements([]);
        chart.update('none');
      },
      destroy() {
        stopReveal();
        chart.destroy();
      },
    };
  },
};
