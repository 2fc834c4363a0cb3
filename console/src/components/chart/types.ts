/** What the dashboard hands its chart: categories along one axis, one or more series of numbers. */
export interface ChartSeries {
  name: string;
  data: readonly number[];
}

export interface ChartSpec {
  type: 'bar' | 'line';
  labels: readonly string[];
  series: readonly ChartSeries[];
  /** bars of the series one on another */
  stacked?: boolean;
  /** how a value reads on the axis and in the tooltip; as a number when absent */
  format?: (value: number) => string;
}

export interface ChartHandle {
  update(spec: ChartSpec): void;
  destroy(): void;
}

/** The console's colours for series, in order. */
export const SERIES_COLORS = ['#1a56b0', '#f08c00', '#2e9e5b', '#b3261e', '#7b5cc4'];
