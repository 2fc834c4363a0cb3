/*
 * Tests the chart widget against a recording library put in place of the real one, so what was
 * drawn and how many drawings are alive can be read without a canvas picture. A small host
 * component hands the widget its data, and a page wrapper lets the tests cover and show the page.
 * Changes reach the widget asynchronously, so a test waits for settle before it reads the
 * recorder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { mountAsPage } from '../router/page-host';
import { Chart, recordingChartLibrary, useChartLibrary, type ChartData } from '.';

let charts: ReturnType<typeof recordingChartLibrary>;
let restore: () => void;
// A new recorder for each test keeps the counts apart; the function kept in restore undoes the
// swap afterwards.
beforeEach(() => {
  charts = recordingChartLibrary();
  restore = useChartLibrary(charts);
});
afterEach(() => restore());

const DATA: ChartData = {
  categories: ['1月', '2月'],
  series: [
    { name: '男', data: [3, null] },
    { name: '女', data: [2, 5] },
  ],
};

/**
 * A zero timeout runs after the pending microtasks, Vue's queued updates among them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The host reads data.value while rendering, and the ref is shallow: only a new object draws
 * again, a change inside the old one goes unnoticed.
 */
async function mountChart(initial: ChartData | null) {
  const data = shallowRef(initial);
  const Host = defineComponent({ render: () => h(Chart, { type: 'column', data: data.value, options: { height: 200 } }) });
  const { wrapper, visible } = mountAsPage(Host, 'test/chart');
  await settle();
  const setVisible = async (v: boolean) => {
    visible.value = v;
    await settle();
  };
  return { wrapper, data, setVisible };
}

describe('the chart widget', () => {
  it('writes its data as a table for screen readers, gaps included', async () => {
    const { wrapper } = await mountChart(DATA);
    const table = wrapper.find('table');
    expect(table.find('caption').text()).toBe('图表:男、女');
    expect(table.findAll('tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))).toEqual([
      ['类别', '男', '女'],
      ['1月', '3', '2'],
      ['2月', '', '5'],
    ]);
    expect(wrapper.find('canvas').attributes('aria-hidden')).toBe('true');
  });

  it('draws nothing without data, then draws each new data object once', async () => {
    const { data } = await mountChart(null);
    expect(charts.drawn).toEqual([]);
    data.value = DATA;
    await settle();
    data.value = { ...DATA, categories: ['3月', '4月'] };
    await settle();
    expect(charts.drawn.map((s) => s.data.categories)).toEqual([
      ['1月', '2月'],
      ['3月', '4月'],
    ]);
    // Two draws but one live drawing: the second data object did not leave the first drawing
    // behind.
    expect(charts.live).toBe(1);
  });

  it('holds data that arrives while its page is covered until the page is shown again', async () => {
    const { data, setVisible } = await mountChart(DATA);
    await setVisible(false);
    data.value = { ...DATA, categories: ['5月', '6月'] };
    await settle();
    // Still the one draw from mounting; the new months are held back, not lost, as the next step
    // shows.
    expect(charts.drawn).toHaveLength(1);
    await setVisible(true);
    expect(charts.drawn.at(-1)!.data.categories).toEqual(['5月', '6月']);
  });

  it('lets go of the drawing when its page closes', async () => {
    const { wrapper } = await mountChart(DATA);
    expect(charts.live).toBe(1);
    wrapper.unmount();
    // Read without settle, so the drawing must be released during the unmount itself.
    expect(charts.live).toBe(0);
  });
});
