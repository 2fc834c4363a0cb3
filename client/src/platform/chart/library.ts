import type { ChartData, ChartOptions, ChartType } from './types';

/** What the widget asks of a drawing library; tests put a recording stand-in in its place. */
export interface ChartSpec {
  type: ChartType;
  data: ChartData;
  options: ChartOptions;
}

export interface ChartHandle {
  /** draws new data or options */
  update(spec: ChartSpec): void;
  /** fits the drawing to its box again (after the page was hidden while the screen turned) */
  resize(): void;
  /** stops any drawing in progress, for a covered page */
  pause(): void;
  /** hides the tooltip, for a tap outside the chart */
  hideTip(): void;
  destroy(): void;
}

export interface ChartLibrary {
  create(canvas: HTMLCanvasElement, spec: ChartSpec): ChartHandle;
}

type Loader = () => Promise<ChartLibrary>;

// the library comes in its own chunk, loaded by the first chart that draws
const defaultLoader: Loader = () => import('./chartjs').then((m) => m.chartJsLibrary);

let loader: Loader = defaultLoader;
let loaded: Promise<ChartLibrary> | undefined;

export function loadChartLibrary(): Promise<ChartLibrary> {
  return (loaded ??= loader());
}

/** Swaps the drawing library (a test's recording stand-in); the returned function restores it. */
export function useChartLibrary(library: ChartLibrary): () => void {
  const previous = { loader, loaded };
  loader = () => Promise.resolve(library);
  loaded = undefined;
  return () => {
    ({ loader, loaded } = previous);
  };
}

/** A stand-in that draws nothing and keeps every spec it was handed, newest last. */
export function recordingChartLibrary(): ChartLibrary & { drawn: ChartSpec[]; live: number } {
  const recorder = {
    drawn: [] as ChartSpec[],
    live: 0,
    create(_canvas: HTMLCanvasElement, spec: ChartSpec): ChartHandle {
      recorder.drawn.push(spec);
      recorder.live++;
      return {
        update: (next) => recorder.drawn.push(next),
        resize: () => {},
        pause: () => {},
        hideTip: () => {},
        destroy: () => {
          recorder.live--;
        },
      };
    },
  };
  return recorder;
}
