import type { EnvironmentOverview, SolarOverview } from '@contract/ops/parkdata';

/** What a figure shows while its source is offline (the server sends null) or the reply lacks it. */
export const NO_FIGURE = '--';

/** One figure: a value above its caption; `alert` colours it red. */
export interface Figure {
  value: string;
  caption: string;
  alert?: boolean;
}

/** A current figure with its unit, or "--" without one. */
export function liveFigure(value: unknown, unit = ''): string {
  return value === null || value === undefined || value === '' ? NO_FIGURE : `${String(value)}${unit}`;
}

/** The three solar figures; `alert` colours a fault red where the page asks for it. */
export function solarFigures(gailan: Partial<SolarOverview> | null | undefined, alert: boolean): Figure[] {
  if (!gailan) return [];
  // an offline installation has no status: that is a fault too
  const works = gailan.status === 1;
  return [
    { value: works ? '正常' : '故障', caption: '当前状态', alert: alert && !works },
    { value: liveFigure(gailan.power, 'mw'), caption: '当前功率' },
    { value: liveFigure(gailan.power_sum, 'mw'), caption: '光伏总功率' },
  ];
}

export function environmentFigures(gailan: Partial<EnvironmentOverview> | null | undefined): Figure[] {
  if (!gailan) return [];
  return [
    { value: liveFigure(gailan.temperature), caption: '气温' },
    { value: liveFigure(gailan.humidity, '%'), caption: '湿度' },
    { value: liveFigure(gailan.textInfo), caption: '天气' },
  ];
}
