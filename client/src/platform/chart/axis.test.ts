/*
 * Checks the arithmetic behind the charts with plain numbers, without a chart or a page. The axis
 * cases turn a computed axis back into its printed labels, so range, step and number format are
 * compared in one go. The other groups cover stacked sums, points that no line would show, and the
 * width left to columns.
 */
import { describe, expect, it } from 'vitest';
import { axisFor, categoryShare, isolatedPoints, tickLabel, valueAxis, type AxisRequest } from './axis';

/**
 * Each tick is computed from min, not added up, so rounding errors do not pile up; the small
 * allowance of a millionth of a step keeps the last tick when min + i * step lands just above max.
 */
const ticks = ({ min, max, step, decimals }: ReturnType<typeof valueAxis>) => {
  const labels: string[] = [];
  for (let i = 0; min + i * step <= max + step / 1e6; i++) labels.push(tickLabel(min + i * step, decimals));
  return labels;
};

describe('the value axis', () => {
  // Worked through for a top of 57.3: 57.3 / 6 is 9.55, the next round step is 10, and six steps
  // reach 60. For 61 the share is about 10.17, so the step becomes 20 and four parts are enough,
  // ending at 80.
  it.each<[string, AxisRequest, string[]]>([
    ['the design’s top when it holds every value', { top: 1.5, values: [0.2, 0.9] }, ['0', '0.25', '0.5', '0.75', '1', '1.25', '1.5']],
    ['a top taken from one series still covers the other', { top: 8, values: [5, 7.2, 90, 80], integer: true }, ['0', '20', '40', '60', '80', '100']],
    ['a top that is no round step is rounded up to one', { top: 57.3, values: [20, 57.3] }, ['0', '10', '20', '30', '40', '50', '60']],
    ['large amounts in round steps with thousands separated', { top: 1140506, values: [1140505.83] }, ['0', '200,000', '400,000', '600,000', '800,000', '1,000,000', '1,200,000']],
    ['counts in whole steps, however small', { top: 1, values: [0, 1], integer: true }, ['0', '1']],
    ['small counts in whole steps up to six parts', { top: 11, values: [10.2, 7, 3], integer: true }, ['0', '2', '4', '6', '8', '10', '12']],
    ['all zero draws 0..1', { top: 0, values: [0, 0, 0] }, ['0', '0.2', '0.4', '0.6', '0.8', '1']],
    ['all-zero counts draw 0..1', { top: 0, values: [0, 0], integer: true }, ['0', '1']],
    ['no values and no top draws 0..1', { values: [] }, ['0', '0.2', '0.4', '0.6', '0.8', '1']],
    ['gaps and non-numbers are left out', { values: [null, Number.NaN, 3] }, ['0', '0.5', '1', '1.5', '2', '2.5', '3']],
    ['fewer parts where round steps need fewer', { top: 61, values: [] }, ['0', '20', '40', '60', '80']],
    ['the parts the design names, at most', { top: 100, values: [], parts: 4 }, ['0', '25', '50', '75', '100']],
  ])('%s', (_name, request, labels) => {
    expect(ticks(valueAxis(request))).toEqual(labels);
  });

  it('sums stacked columns, as they are drawn one on the other', () => {
    const data = { categories: ['1月', '2月'], series: [{ name: 'a', data: [3, 4] }, { name: 'b', data: [5, null] }] };
    // January stacks to 3 + 5 = 8 and February to 4, its gap counting as 0. Side by side the
    // tallest column is 5, which is then the top.
    expect(axisFor({ type: 'column', data, options: { column: { type: 'stack' } } }).max).toBe(8);
    expect(axisFor({ type: 'column', data, options: { column: { type: 'group' } } }).max).toBe(5);
  });
});

describe('the points of a line', () => {
  // A gap and the end of the list both count as no neighbour. In the third row 1 stands alone
  // while 3 and 4 join each other; in the fourth, 0 is a value like any other and gets its point.
  it.each<[(number | null)[], boolean[]]>([
    [[4], [true]],
    [[1, 2], [false, false]],
    [[1, null, 3, 4, null], [true, false, false, false, false]],
    [[null, 0, null], [false, true, false]],
    [[], []],
  ])('%j: a value without a drawn neighbour gets a point', (values, alone) => {
    expect(isolatedPoints(values)).toEqual(alone);
  });
});

describe('the gap between categories', () => {
  // A gap wider than the category would give a negative share, (4 - 5) / 4, and is held at 0.1. A
  // width of 0 answers 1 before anything is divided by it.
  it.each([
    [30, 5, 25 / 30],
    [30, 1, 29 / 30],
    [4, 5, 0.1],
    [0, 5, 1],
  ])('a category %d px wide with a %d px gap gives its columns %f of it', (width, gap, share) => {
    expect(categoryShare(width, gap)).toBeCloseTo(share, 6);
  });
});
