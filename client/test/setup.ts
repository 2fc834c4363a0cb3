import { afterEach, beforeEach } from 'vitest';
import { useSessionStorage } from '../src/app/session';
import { memoryStorage } from '../src/platform/storage';
import { useTransport } from '../src/platform/http';
import { useUi } from '../src/platform/ui';
import { recordingChartLibrary, useChartLibrary } from '../src/platform/chart';
import { createFakeTransport, type FakeTransport } from './fake-transport';
import { createFakeUi, type FakeUi } from './fake-ui';
import 'fake-indexeddb/auto';
import { resetRounds, useRounds } from '../src/composables/rounds/rounds';
import { idbRoundStore } from '../src/composables/rounds/store';

/** Each test starts on a fresh phone: empty store, scripted network, recorded dialogs. */
export const phone: { net: FakeTransport; ui: FakeUi; storage: Storage; charts: ChartRecorder } = {} as never;

type ChartRecorder = ReturnType<typeof recordingChartLibrary>;

const restore: (() => void)[] = [];
let phones = 0;

// A browser's IndexedDB keeps Blobs; Node's structuredClone, which the fake one uses, cannot copy
// jsdom's. They are kept by reference instead, which is what a test can tell apart anyway.
const nodeClone = globalThis.structuredClone;
const keepBlobs = (value: unknown): unknown => {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(keepBlobs);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keepBlobs(v)]));
  }
  return nodeClone(value);
};
globalThis.structuredClone = ((value: unknown) => keepBlobs(value)) as typeof structuredClone;

beforeEach(() => {
  phone.storage = memoryStorage();
  useSessionStorage(phone.storage);
  phone.net = createFakeTransport();
  phone.ui = createFakeUi();
  // jsdom has no canvas: charts draw into a recorder, which tests read, unless a test installs its own
  phone.charts = recordingChartLibrary();
  // what the phone keeps for inspection rounds: a database of its own for each test
  resetRounds();
  useRounds(idbRoundStore(`rounds-${++phones}`));
  restore.push(useTransport(phone.net.transport), useUi(phone.ui), useChartLibrary(phone.charts));
});

afterEach(() => {
  while (restore.length) restore.pop()!();
});
