/*
 * Reads the configuration object built for Chart.js without creating a chart. A spec with defaults
 * is adjusted per test and passed to chartConfig, and the tests then look at the value axis, the
 * column spacing and the points. Options that Chart.js would call later are called here with a
 * minimal context. The easing of the draw-in is tested as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { chartConfig, revealEasing } from './chartjs';
import type { ChartSpec } from './library';

/**
 * The merge is shallow: a test that passes data or options replaces that whole part of the
 * default.
 */
const spec = (over: Partial<ChartSpec>): ChartSpec => ({
  type: 'column',
  data: { categories: ['1月', '2月'], series: [{ name: '进', data: [3, 4] }, { name: '出', data: [90, 80] }] },
  options: {},
  ...over,
});
// what Chart.js passes a scriptable dataset option, reduced to what ours read; the specs below
// that read datasets all have two series
const datasetsOf = (s: ChartSpec) => chartConfig(s).data.datasets as unknown as [Record<string, unknown>, Record<string, unknown>];
/**
 * Stands in for the layout: the option gets a context holding nothing but the width of the x
 * scale.
 */
const scripted = (value: unknown, xWidth: number) => (value as (c: object) => number)({ chart: { scales: { x: { width: xWidth } } } });

describe('the Chart.js configuration', () => {
  it('draws the value axis on round steps over every series, with separated labels', () => {
    const y = chartConfig(spec({ options: { yAxis: { min: 0, max: 5, splitNumber: 6, integer: true } } })).options!.scales!.y as {
      min: number;
      max: number;
      ticks: { stepSize: number; callback: (v: number) => string };
    };
    // The page asks for a top of 5, but the second series reaches 90: 90 / 6 is 15, the next round
    // step is 20, and five steps end at 100.
    expect([y.min, y.max, y.ticks.stepSize]).toEqual([0, 100, 20]);
    const big = chartConfig(spec({ data: { categories: ['1月'], series: [{ name: '用电量(度)', data: [1140505.83] }] } })).options!.scales!.y as typeof y;
    expect(big.ticks.callback(1000000)).toBe('1,000,000');
  });

  it('keeps the named gap between categories at any width, and leaves Chart.js’s own spacing without one', () => {
    const [gapped] = datasetsOf(spec({ options: { column: { width: 100, categoryGap: 5 } } }));
    // Two categories share 300 px, so each has 150 and keeps 145 after the 5 px gap; at 120 px it
    // is 55 of 60. The gap stays 5 px while the share changes.
    expect(scripted(gapped.categoryPercentage, 300)).toBeCloseTo(145 / 150);
    expect(scripted(gapped.categoryPercentage, 120)).toBeCloseTo(55 / 60);
    expect(gapped.barPercentage).toBe(1);
    const [plain] = datasetsOf(spec({ options: { column: { width: 30 } } }));
    expect(plain.categoryPercentage).toBeUndefined();
  });

  it('gives a lone value of a line or area a point, and the others none unless points are asked for', () => {
    const data = { categories: ['08:00', '09:00', '10:00'], series: [{ name: '男', data: [null, 5, null] }, { name: '女', data: [1, 2, 3] }] };
    const [lone, joined] = datasetsOf(spec({ type: 'tarea', data }));
    // The 5 between two gaps gets radius 3. The gaps themselves and the joined values get 0.
    expect([lone.pointRadius, joined.pointRadius]).toEqual([
      [0, 3, 0],
      [0, 0, 0],
    ]);
    const [marked] = datasetsOf(spec({ type: 'line', data, options: { dataPointShape: true } }));
    // One number for the whole series takes the place of the list per value.
    expect(marked.pointRadius).toBe(3);
  });

  // Naming a timing is enough to ask for the draw-in, but animation: false overrules it. The
  // default curve is 1 - (1 - t)³, so at 0.5 it gives 1 - 0.125 = 0.875.
  it.each([
    ['a named linear timing', { timing: 'linear' as const }, 0.5],
    ['the draw-in with the default timing', { animation: true }, 0.875],
    ['a timing with the draw-in turned off', { animation: false, timing: 'linear' as const }, undefined],
    ['neither', {}, undefined],
  ])('%s: halfway through the draw-in, %s of the width shows', (_name, options, halfway) => {
    // Without a draw-in there is no function to call, and the optional call passes that undefined
    // on to the comparison.
    expect(revealEasing(options)?.(0.5)).toBe(halfway);
  });
});
