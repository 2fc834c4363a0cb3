/** Series colours when a chart names none; the widget's legend and the drawing share them. */
export const DEFAULT_COLORS: readonly [string, ...string[]] = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4'];

export function seriesColor(colors: readonly string[] | undefined, index: number): string {
  const list = colors?.length ? colors : DEFAULT_COLORS;
  return list[index % list.length] ?? DEFAULT_COLORS[0];
}
