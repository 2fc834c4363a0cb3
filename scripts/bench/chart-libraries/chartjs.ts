// the app's own widget adapter, loaded lazily as the pages load it
import { AREA, box, COLUMNS, done } from './data';
import { CAR_OPTIONS, SOLAR_COLUMN_OPTIONS, withAxis } from '../../../client/src/composables/parkCharts';

void import('../../../client/src/platform/chart/chartjs').then(({ chartJsLibrary }) => {
  for (const [type, data, options] of [
    ['tarea', AREA, withAxis({ ...CAR_OPTIONS, animation: false }, 43)],
    ['column', COLUMNS, withAxis(SOLAR_COLUMN_OPTIONS, 184)],
  ] as const) {
    // The box is already in the document when the chart is created, so it has a laid-out size to
    // fill. 250 applies where the options give no height.
    const el = box(options.height ?? 250);
    const canvas = document.createElement('canvas');
    el.append(canvas);
    chartJsLibrary.create(canvas, { type, data, options });
  }
  // Called after both charts exist, because it starts the two-frame wait that ends the
  // measurement.
  done();
});
