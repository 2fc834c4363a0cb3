/**
 * What a page hands the chart widget. Pages build a new `ChartData` object on every change (the
 * widget redraws on identity, not on deep changes) and state only the options their design names;
 * anything left out follows the drawing library's defaults.
 */
export type ChartType = 'column' | 'line' | 'tarea';

export interface ChartSeries {
  name: string;
  /** one value per category, in category order; null leaves a gap */
  data: (number | null)[];
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

export interface GradientStop {
  /** 0..1 along the fill */
  offset: number;
  color: string;
}

export interface ChartOptions {
  /** series colours, in series order */
  color?: string[];
  /** drawing height in CSS pixels */
  height?: number;
  legend?: { show?: boolean };
  xAxis?: { disableGrid?: boolean };
  yAxis?: {
    min?: number;
    /** the top the design asks for; the drawn axis also reaches every value drawn and ends on a round step */
    max?: number;
    /** most equal parts the axis is divided into (fewer when round steps need fewer) */
    splitNumber?: number;
    /** the values are counts: whole-number ticks */
    integer?: boolean;
    gridType?: 'solid' | 'dash';
    dashLength?: number;
  };
  /** values printed on the columns or points */
  dataLabel?: boolean;
  /** point markers on lines and areas */
  dataPointShape?: boolean;
  enableScroll?: boolean;
  /** draw in from left to right; naming a `timing` asks for it too */
  animation?: boolean;
  timing?: 'linear' | 'easeOut';
  column?: {
    type?: 'group' | 'stack';
    width?: number;
    /** gap between categories, in CSS pixels */
    categoryGap?: number;
    activeBgColor?: string;
    activeBgOpacity?: number;
  };
  /** lines and areas */
  line?: {
    curve?: boolean;
    width?: number;
    /** area fill opacity (tarea) */
    opacity?: number;
    /** highlighted point drawn hollow */
    activeType?: 'hollow' | 'solid' | 'none';
    shadow?: boolean;
    /** fill or stroke of the first series as a gradient */
    gradient?: GradientStop[];
  };
}
