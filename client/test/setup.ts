import { afterEach, beforeEach } from 'vitest';
import { useSessionStorage } from '../src/app/session';
import { memoryStorage } from '../src/platform/storage';
import { useTransport } from '../src/platform/http';
import { useUi } from '../src/platform/ui';
import { recordingChartLibrary, useChartLibrary } from '../src/platform/chart';
import { createFakeTransport, type FakeTransport } from './fake-transport';
import { createFakeUi, type FakeUi } from './fake-ui';

/** Each test starts on a fresh phone: empty store, scripted network, recorded dialogs. */
export const phone: { net: FakeTransport; ui: FakeUi; storage: Storage; charts: ChartRecorder } = {} as never;

type ChartRecorder = ReturnType<typeof recordingChartLibrary>;

const restore: (() => void)[] = [];

beforeEach(() => {
  phone.storage = memoryStorage();
  useSessionStorage(phone.storage);
  phone.net = createFakeTransport();
  phone.ui = createFakeUi();
  // jsdom has no canvas: charts draw into a recorder, which tests read, unless a test installs its own
  phone.charts = recordingChartLibrary();
  restore.push(useTransport(phone.net.transport), useUi(phone.ui), useChartLibrary(phone.charts));
});

afterEach(() => {
  while (restore.length) restore.pop()!();
});
