// the same two charts with uPlot, as close as its options allow
import { AREA, box, COLUMNS, done } from './data';

// The stylesheet is imported dynamically too, so it counts with the lazy assets, and drawing waits
// for both files.
void Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([{ default: uPlot }]) => {

  const colors = ['#0a4afa', '#6fa8b4'];
  for (const [type, data, max] of [
    ['tarea', AREA, 43],
    ['column', COLUMNS, 184],
  ] as const) {
    const el = box(type === 'tarea' ? 230 : 250);
    // uPlot takes numbers on x, so the categories become their indexes 0, 1, 2 and so on; the axis
    // turns each tick back into its label, or into nothing where no category has that index.
    const x = data.categories.map((_, i) => i);
    // The y axis gets seven fixed ticks from 0 to max, a sixth apart: for 184 they are 0, 30.7,
    // 61.3 and so on up to 184. In the column chart the first series is aligned to one side of its
    // x and the second to the other, so the pair does not overlap.
    new uPlot(
      {
        width: el.clientWidth,
        height: el.clientHeight - 40,
        scales: { x: { time: false }, y: { range: [0, max] } },
        axes: [
          { grid: { show: false }, values: (_u, ticks) => ticks.map((t) => data.categories[t] ?? '') },
          { grid: { dash: [2, 2] }, splits: () => Array.from({ length: 7 }, (_, i) => (max / 6) * i) },
        ],
        series: [
          {},
          ...data.series.map((s, i) => ({
            label: s.name,
            stroke: colors[i],
            width: 2,
            fill: type === 'tarea' ? `${colors[i]}66` : colors[i],
            points: { show: false },
            paths: type === 'column' ? uPlot.paths.bars!({ size: [0.35, 30], align: i === 0 ? -1 : 1 }) : uPlot.paths.spline!(),
          })),
        ],
      },
      [x, ...data.series.map((s) => s.data.map((v) => v ?? null))] as uPlot.AlignedData,
      el,
    );
  }
  done();
});
