import type { ChartData, ChartOptions, ChartType } from './types';

/** The value axis as drawn: from `min` to `max` in steps of `step`, labels with `decimals` digits at most. */
export interface ValueAxis {
  min: number;
  max: number;
  step: number;
  decimals: number;
}

export interface AxisRequest {
  /** the top the page's design asks for; the axis reaches it and every value drawn */
  top?: number;
  min?: number;
  values: readonly (number | null)[];
  /** most parts the axis is divided into */
  parts?: number;
  /** the values are counts: whole-number steps */
  integer?: boolean;
}

const MANTISSAS = [1, 2, 2.5, 5];

/** The smallest step of the form 1, 2, 2.5 or 5 times a power of ten that is at least `raw`. */
function niceStep(raw: number, integer: boolean): { step: number; decimals: number } {
  let exponent = Math.floor(Math.log10(raw));
  for (;;) {
    for (const m of MANTISSAS) {
      const step = exponent < 0 ? m / 10 ** -exponent : m * 10 ** exponent;
      const decimals = Math.max(0, -exponent + (m === 2.5 ? 1 : 0));
      if (integer && (decimals > 0 || step < 1)) continue;
      if (step >= raw * (1 - 1e-9)) return { step, decimals };
    }
    exponent++;
  }
}

/**
 * A value axis on round steps that holds the page's top and every value drawn. Nothing above the
 * minimum (no values, all zero) gives a 0..1 axis rather than one without height.
 */
export function valueAxis({ top, min = 0, values, parts = 6, integer = false }: AxisRequest): ValueAxis {
  let highest = top ?? min;
  for (const value of values) if (value !== null && Number.isFinite(value) && value > highest) highest = value;
  const reach = highest > min ? highest - min : 1;
  const { step, decimals } = niceStep(reach / Math.max(1, parts), integer);
  const count = Math.max(1, Math.ceil(reach / step - 1e-9));
  return { min, max: Number((min + step * count).toFixed(decimals)), step, decimals };
}

/** What a chart draws on its value axis: each value, or each category's sum where columns are stacked. */
export function drawnValues(type: ChartType, data: ChartData, options: ChartOptions): (number | null)[] {
  if (type === 'column' && options.column?.type === 'stack') {
    return data.categories.map((_, i) => data.series.reduce((sum, s) => sum + Math.max(0, s.data[i] ?? 0), 0));
  }
  return data.series.flatMap((s) => s.data);
}

/** The axis a chart is drawn with, from what a page hands the widget. */
export function axisFor({ type, data, options }: { type: ChartType; data: ChartData; options: ChartOptions }): ValueAxis {
  const y = options.yAxis ?? {};
  return valueAxis({ top: y.max, min: y.min, values: drawnValues(type, data, options), parts: y.splitNumber, integer: y.integer });
}

const formats = new Map<number, Intl.NumberFormat>();

/** A tick label: thousands separated, at most the axis's decimals, no trailing zeros ("1,200,000", "0.25"). */
export function tickLabel(value: number, decimals: number): string {
  let format = formats.get(decimals);
  if (!format) formats.set(decimals, (format = new Intl.NumberFormat('en-US', { maximumFractionDigits: decimals })));
  return format.format(value);
}

/** Which values have no drawn neighbour: a line through them draws nothing, so they get a point. */
export function isolatedPoints(values: readonly (number | null)[]): boolean[] {
  const drawn = (i: number) => i >= 0 && i < values.length && values[i] !== null;
  return values.map((_, i) => drawn(i) && !drawn(i - 1) && !drawn(i + 1));
}

/** Chart.js's share of a category its columns take, leaving `gap` pixels between categories. */
export function categoryShare(categoryWidth: number, gap: number): number {
  if (!(categoryWidth > 0)) return 1;
  return Math.min(1, Math.max(0.1, (categoryWidth - gap) / categoryWidth));
}
