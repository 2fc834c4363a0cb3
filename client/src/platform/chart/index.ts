export { default as Chart } from './Chart.vue';
export { recordingChartLibrary, useChartLibrary, type ChartHandle, type ChartLibrary, type ChartSpec } from './library';
export type * from './types';
