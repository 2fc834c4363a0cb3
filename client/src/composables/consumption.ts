import { ELECTRICITY, LIVING, WATER, type ConsumptionKind } from '@contract/ops/energy';
import type { ChartData, ChartOptions } from '../platform/chart/types';
import { parkNow } from '../app/park-time';

/** A monthly record as it arrives: any field may be missing or of another type. */
export type ArrivedMonth = { date?: unknown; num?: unknown };

interface Columns {
  color: string;
  width: number;
  /** gap between categories */
  gap: number;
  timing?: ChartOptions['timing'];
}

/** What one kind's pages show: unit, series name, caption behind the year, and the column look. */
export interface ChartDesign {
  kind: ConsumptionKind;
  unit: string;
  series: string;
  caption: string;
  columns: Columns;
}

export type SectionName = 'Firm-water' | 'Firm-electricity' | 'Firm-consumption';

export interface SectionDesign extends ChartDesign {
  tab: string;
  button: { label: string; route: string; color?: string };
}

const route = (name: string) => `/pages/service/Park-consumption/${name}/${name}`;
const BLUE = '#4879ea';
const GREEN = '#1aea17';

/** The hub's three sections, in tab order. */
export const SECTIONS: Record<SectionName, SectionDesign> = {
  'Firm-water': {
    kind: WATER,
    tab: '企业用水',
    unit: '吨',
    series: '用水量(吨)',
    caption: '企业用水总量',
    columns: { color: BLUE, width: 20, gap: 1, timing: 'linear' },
    button: { label: '企业能耗明细', route: route('Firm-water') },
  },
  'Firm-electricity': {
    kind: ELECTRICITY,
    tab: '企业用电',
    unit: '度',
    series: '用电量(度)',
    caption: '企业用电总量',
    columns: { color: GREEN, width: 20, gap: 5 },
    button: { label: '企业能耗明细', route: route('Firm-electricity'), color: GREEN },
  },
  'Firm-consumption': {
    kind: LIVING,
    tab: '生活消费',
    unit: '元',
    series: '消费(元)',
    caption: '生活消费总数',
    columns: { color: BLUE, width: 100, gap: 5 },
    button: { label: '企业消费明细', route: route('Firm-consumption') },
  },
};
export const SECTION_ORDER: readonly SectionName[] = ['Firm-water', 'Firm-electricity', 'Firm-consumption'];

export interface CompanyPageDesign {
  kind: ConsumptionKind;
  unit: string;
  history: string;
}

/** The company pages, by the section whose button opens them. */
export const COMPANY_PAGES: Record<SectionName, CompanyPageDesign> = {
  'Firm-water': { kind: WATER, unit: '吨', history: route('Water-History') },
  'Firm-electricity': { kind: ELECTRICITY, unit: '度', history: route('Electricity-History') },
  'Firm-consumption': { kind: LIVING, unit: '元', history: route('Consumption-History') },
};

const HISTORY_COLUMNS: Columns = { color: BLUE, width: 100, gap: 5 };

export const HISTORY_PAGES: Record<'Water-History' | 'Electricity-History' | 'Consumption-History', ChartDesign> = {
  'Water-History': { kind: WATER, unit: '吨', series: '用水量(吨)', caption: '企业用水总量', columns: HISTORY_COLUMNS },
  'Electricity-History': { kind: ELECTRICITY, unit: '度', series: '用电量(度)', caption: '企业用电总量', columns: HISTORY_COLUMNS },
  'Consumption-History': { kind: LIVING, unit: '元', series: '生活消费(元)', caption: '生活消费总数', columns: HISTORY_COLUMNS },
};


/** `count` year labels from the park's clock, the current year first: "2026年", "2025年", ... */
export function yearLabels(count: number, now: Date = parkNow()): string[] {
  return Array.from({ length: count }, (_, i) => `${now.getFullYear() - i}年`);
}

/** How many years before the current one a label such as "2024年" names; 0 when it names no year. */
export function yearOffsetOf(label: string, now: Date = parkNow()): number {
  const year = /^\s*(\d{4})\s*年?\s*$/.exec(label);
  return year ? now.getFullYear() - Number(year[1]) : 0;
}

/** An amount as a number; anything that is not one counts as nothing. */
function amount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The sum of `num` with exactly two decimals, then the unit: "1234.50吨"; an empty list "0.00吨". */
export function totalText(records: readonly ArrivedMonth[], unit: string): string {
  const sum = records.reduce((total, r) => total + (amount(r.num) ?? 0), 0);
  return `${sum.toFixed(2)}${unit}`;
}

/** The column chart's options for a design; `max` is the top of the y axis once a reply set it. */
export function columnOptions({ columns }: ChartDesign, max?: number): ChartOptions {
  return {
    color: [columns.color],
    xAxis: { disableGrid: true },
    yAxis: { min: 0, max, splitNumber: 6 },
    dataLabel: false,
    enableScroll: false,
    ...(columns.timing ? { timing: columns.timing } : {}),
    column: { type: 'group', width: columns.width, categoryGap: columns.gap, activeBgColor: '#000000', activeBgOpacity: 0.08 },
  };
}

/** The ceiling of the largest amount; none when nothing is above 0, which would leave the axis without height. */
export function axisTop(records: readonly ArrivedMonth[]): number | undefined {
  const top = Math.ceil(Math.max(...records.map((r) => amount(r.num) ?? 0)));
  return top > 0 ? top : undefined;
}

/** One series over the given categories, with each record's amount in reply order. */
export function monthlyChart(design: ChartDesign, categories: string[], records: readonly ArrivedMonth[]): ChartData {
  return { categories, series: [{ name: design.series, data: records.map((r) => amount(r.num)) }] };
}

export const EMPTY_CHART: () => ChartData = () => ({ categories: [], series: [] });
