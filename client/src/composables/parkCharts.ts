import { MONTH_LABELS } from '../app/time';
import type { ChartData, ChartOptions, ChartType } from '../platform/chart/types';

/** The option sets of the park data charts, as their pages name them. */

const DASHED_Y = { splitNumber: 6, gridType: 'dash', dashLength: 2 } as const;

/** What the line and area charts share: legend, bare x axis, dashed y grid, no labels or points. */
function lineAxes(): ChartOptions {
  return {
    legend: { show: true },
    xAxis: { disableGrid: true },
    yAxis: { ...DASHED_Y },
    dataLabel: false,
    dataPointShape: false,
    enableScroll: false,
  };
}

/** Grouped columns 30 wide, the highlighted one on a faint black band. */
export function columnOptions(color: string[]): ChartOptions {
  return {
    color,
    legend: { show: true },
    xAxis: { disableGrid: true },
    yAxis: { splitNumber: 6 },
    dataLabel: false,
    enableScroll: false,
    column: { type: 'group', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 },
  };
}

/** The environment line chart's set; the people-flow area chart is handed the same. */
export const ENVIRONMENT_OPTIONS: ChartOptions = {
  color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272'],
  ...lineAxes(),
  animation: true,
  timing: 'linear',
  line: {
    curve: true,
    width: 2,
    activeType: 'hollow',
    shadow: true,
    gradient: [
      { offset: 0, color: '#1890FF' },
      { offset: 0.25, color: '#00B5FF' },
      { offset: 0.5, color: '#00D1ED' },
      { offset: 0.75, color: '#00E6BB' },
      { offset: 1, color: '#90F489' },
    ],
  },
};

/** Curved area without gradient, outline 2 wide, at the given fill opacity. */
function areaOptions(color: string[], opacity: number, height: number): ChartOptions {
  return {
    color,
    height,
    ...lineAxes(),
    line: { curve: true, width: 2, opacity, activeType: 'hollow' },
  };
}

/** The same set for a chart of counts: whole-number ticks. */
export function counting(options: ChartOptions): ChartOptions {
  return { ...options, yAxis: { ...options.yAxis, integer: true } };
}

export const GONGLUS_OPTIONS = areaOptions(['#1890FF', '#7931cb', '#FAC858', '#ff59f7', '#7931cb', '#FAC858'], 0.5, 300);
export const CAR_OPTIONS = counting(areaOptions(['#0a4afa', '#f5f5d1', '#FAC858', '#d1d92b', '#d7de47', '#a29f3d'], 0.4, 230));
/** The environment set, on the people-flow area chart's counts. */
export const PEOPLE_OPTIONS = counting(ENVIRONMENT_OPTIONS);
export const SOLAR_COLUMN_OPTIONS = columnOptions(['#1890FF', '#6fa8b4']);

/** The environment set applied to columns. */
export const ENVIRONMENT_COLUMN_OPTIONS: ChartOptions = {
  ...ENVIRONMENT_OPTIONS,
  column: { type: 'group', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 },
};


/** A new options object with the y axis from 0 to at least `max` (the values alone decide when there is none). */
export function withAxis(options: ChartOptions, max: number | undefined): ChartOptions {
  return { ...options, yAxis: { ...options.yAxis, min: 0, max, splitNumber: 6 } };
}

/** A record field as a number to chart; what is no number leaves a gap. */
function valueOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The largest value of a series, or undefined for none. */
function largest(values: readonly (number | null)[]): number | undefined {
  const numbers = values.filter((v): v is number => v !== null);
  return numbers.length ? Math.max(...numbers) : undefined;
}

const ceilingOf = (values: readonly (number | null)[]) => {
  const top = largest(values);
  return top === undefined ? undefined : Math.ceil(top);
};

type Row = Record<string, unknown>;
type SeriesKeys = readonly (readonly [name: string, key: string])[];

/** Categories and named series afresh from the records, in record order. */
function chartFrom(records: readonly Row[], category: (row: Row) => string, series: SeriesKeys): ChartData {
  return {
    categories: records.map(category),
    series: series.map(([name, key]) => ({ name, data: records.map((row) => valueOf(row[key])) })),
  };
}

/** Fixed month labels: the first record stands under "1月", whatever its own time says. */
function monthChartFrom(records: readonly Row[], series: SeriesKeys): ChartData {
  return { categories: [...MONTH_LABELS], series: chartFrom(records.slice(0, 12), () => '', series).series };
}

/** A reply member as a list of records, or none. */
export function recordsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
}

/** One park data chart as its design describes it, read from reply bodies of type B. */
export interface ParkChart<B> {
  type: ChartType;
  options: ChartOptions;
  /** the reply's list of records, charted in its order */
  records: (body: B) => unknown;
  /** each record's field (with a suffix), or the twelve month labels whatever the records say */
  categories: { key: string; suffix?: string } | 'months';
  /** each series' name and the record field it charts */
  series: SeriesKeys;
  /** the design's top of the y axis: fixed, or the largest value of one series' field, rounded up unless exact */
  top: number | { of: string; exact?: boolean };
  /** a field the first record must hold: without it, or without records, the chart stays empty */
  requires?: string;
  /** told in a modal when there are no records; the chart stays empty */
  emptyNotice?: string;
}

export interface ParkChartBuild {
  data: ChartData;
  /** the top the design asks for; the drawn axis also holds every value drawn */
  max: number | undefined;
}

/** The chart of the records, or undefined where the design leaves it empty. */
export function buildParkChart<B>(chart: ParkChart<B>, records: readonly Row[]): ParkChartBuild | undefined {
  const [first] = records;
  if (chart.requires !== undefined && !(first && chart.requires in first)) return undefined;
  const { categories, series, top } = chart;
  const data =
    categories === 'months'
      ? monthChartFrom(records, series)
      : chartFrom(records, (r) => `${String(r[categories.key] ?? '')}${categories.suffix ?? ''}`, series);
  if (typeof top === 'number') return { data, max: top };
  // a top naming no series leaves the axis to its own scale
  const values = data.series[series.findIndex(([, key]) => key === top.of)]?.data ?? [];
  return { data, max: top.exact ? largest(values) : ceilingOf(values) };
}
