/*
 * Pins how buildParkChart turns a chart description and loose records into chart data and an axis
 * top. The cases vary one base description: series a and b over the category field t, with the top
 * taken from b. They cover when nothing is built, how the top is chosen, which values become gaps,
 * and the fixed month labels.
 */
import { describe, expect, it } from 'vitest';
import { buildParkChart, ENVIRONMENT_OPTIONS, type ParkChart } from './parkCharts';
import { itemAt } from '@contract/items';

const chart = (over: Partial<ParkChart<unknown>>): ParkChart<unknown> => ({
  type: 'column',
  options: ENVIRONMENT_OPTIONS,
  records: () => [],
  categories: { key: 't' },
  series: [
    ['a', 'a'],
    ['b', 'b'],
  ],
  top: { of: 'b' },
  ...over,
});

describe('a park chart built from its records', () => {
  it.each([
    ['no records, a field required', chart({ requires: 't' }), [], undefined],
    ['the first record without the required field', chart({ requires: 't' }), [{ a: 1 }, { t: '2', a: 2 }], undefined],
    ['no records, none required: no categories', chart({}), [], { data: { categories: [], series: [{ name: 'a', data: [] }, { name: 'b', data: [] }] }, max: undefined }],
  ])('%s', (_name, spec, records, built) => {
    expect(buildParkChart(spec, records)).toEqual(built);
  });

  it.each([
    ['rounded up', { of: 'b' }, 8],
    ['exact', { of: 'b', exact: true }, 7.2],
    ['from the other series', { of: 'a' }, 90],
    ['fixed', 1.5, 1.5],
  ])('takes the axis top %s', (_name, top, max) => {
    // b peaks at 7.2, which gives 8 rounded up and 7.2 when exact. The fixed 1.5 comes back
    // unchanged although the values exceed it.
    const records = [
      { t: '1', a: 90, b: 5 },
      { t: '2', a: '80', b: 7.2 },
    ];
    expect(buildParkChart(chart({ top }), records)?.max).toBe(max);
  });

  it('reads numbers sent as text, and leaves a gap for what is no number', () => {
    // The second record has no t, so its category is the bare suffix. Number(null) would be 0, so
    // b's null has to be caught by its type to leave a gap.
    const built = buildParkChart(chart({ categories: { key: 't', suffix: '月' } }), [{ t: 1, a: '3.5', b: null }, { a: '', b: 'x' }, { t: 3, a: 2, b: 4 }]);
    expect(built?.data).toEqual({
      categories: ['1月', '月', '3月'],
      series: [
        { name: 'a', data: [3.5, null, 2] },
        { name: 'b', data: [null, null, 4] },
      ],
    });
  });

  it('puts records under the twelve month labels in their order, and no more than twelve', () => {
    // Thirteen records make the cut visible: a runs from 0 to 12, and the 12 is dropped.
    const records = Array.from({ length: 13 }, (_, i) => ({ t: `m${i}`, a: i, b: 1 }));
    const built = buildParkChart(chart({ categories: 'months' }), records);
    expect(built?.data.categories).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    expect(itemAt(built?.data.series ?? [], 0).data).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});
