/**
 * Readings a demo park's devices would send: solar output following the daylight of the park's
 * latitude, PM with a morning and evening peak, people at shift times, vehicles at rush hours.
 * Every figure is a function of (seed, source, time), so the same seed and clock give the same
 * readings however the time is cut into batches.
 */
import { nowSeconds } from '../../lib/clock';
import { dayOfYear, parkClock } from '../../lib/park-time';

export interface DemoSite {
  seed: number;
  /** degrees north */
  latitude: number;
  /** installed solar capacity, MW */
  capacity: number;
  /** people and vehicles through the gates on a working day */
  headcount: number;
}

export const DEMO_SOURCES = { solar: 'inverter-1', environment: 'env-station-1', people: 'gate-people-1', vehicles: 'gate-car-1' } as const;

const DAY = 86_400;

/** A uniform number in [0, 1) from the seed, a stream name and a time. */
function noise(seed: number, stream: number, at: number): number {
  let h = (seed ^ Math.imul(stream, 0x9e3779b1) ^ Math.imul(at, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** Hours since the park's midnight (fractional) and day of the year: the sun keeps the park's clock. */
function localClock(at: number): { hour: number; day: number; dayOfYear: number; weekday: number } {
  const w = parkClock(at * 1000);
  return {
    hour: w.hour + w.minute / 60 + w.second / 3600,
    day: Date.UTC(w.year, w.month - 1, w.day) / (DAY * 1000),
    dayOfYear: dayOfYear(w),
    weekday: w.weekday,
  };
}

/** Sine of the sun's elevation at a local solar hour. */
export function sunHeight(latitude: number, dayOfYear: number, hour: number): number {
  const rad = Math.PI / 180;
  const declination = 23.44 * rad * Math.sin((2 * Math.PI * (284 + dayOfYear)) / 365);
  const phi = latitude * rad;
  const hourAngle = 15 * (hour - 12) * rad;
  return Math.sin(phi) * Math.sin(declination) + Math.cos(phi) * Math.cos(declination) * Math.cos(hourAngle);
}

const bump = (hour: number, at: number, width: number) => Math.exp(-(((hour - at) / width) ** 2));
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
/** A whole count whose mean is `expected`, so short intervals still add up over an hour. */
const countOf = (expected: number, u: number) => Math.floor(expected + u);

/** The day's sky, the same for every reading of one day. */
function sky(site: DemoSite, day: number) {
  const cloud = noise(site.seed, 7, day);
  const weather = cloud < 0.45 ? '晴' : cloud < 0.75 ? '多云' : cloud < 0.9 ? '阴' : '小雨';
  return { cloud, weather, sun: 1 - 0.75 * cloud };
}

/** The readings of one interval that ends at `at` and lasted `step` seconds. */
export function demoReadings(site: DemoSite, at: number, step: number): Record<string, unknown>[] {
  const { hour, day, dayOfYear, weekday } = localClock(at);
  const { weather, sun } = sky(site, day);
  const height = Math.max(0, sunHeight(site.latitude, dayOfYear, hour));
  const power = round(site.capacity * height ** 1.2 * sun * (0.95 + 0.05 * noise(site.seed, 1, at)), 3);

  // weather and air drift over ten minutes rather than jumping between 5-second readings
  const slow = Math.floor(at / 600) * 600;
  const season = Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365); // 1 in mid-January
  const temperature = round(17 - 11 * season + 4 * Math.sin(((hour - 8) / 24) * 2 * Math.PI) + 2 * noise(site.seed, 2, slow) - 1, 1);
  const humidity = round(Math.min(98, 55 + 25 * (1 - sun) + 10 * noise(site.seed, 3, slow)), 1);
  const traffic = bump(hour, 8, 1.5) + bump(hour, 19, 2);
  const pm25 = round((30 + 25 * season) * (0.7 + 0.6 * traffic) * (0.85 + 0.3 * noise(site.seed, 4, slow)), 1);
  const pm10 = round(pm25 * (1.5 + 0.3 * noise(site.seed, 5, slow)), 1);

  const workday = weekday !== 0 && weekday !== 6 ? 1 : 0.25;
  const perHour = site.headcount * workday;
  const people = perHour * (0.5 * bump(hour, 8, 0.6) + 0.35 * bump(hour, 12, 0.7) + 0.5 * bump(hour, 17.5, 0.6) + 0.25 * bump(hour, 20, 0.5) + 0.02);
  const interval = step / 3600;
  const peopleCount = people * interval;
  const vehiclesIn = perHour * 0.3 * (bump(hour, 8, 0.7) + 0.1 * bump(hour, 13, 1.5) + 0.02) * interval;
  const vehiclesOut = perHour * 0.3 * (bump(hour, 18, 0.8) + 0.1 * bump(hour, 12, 1.5) + 0.02) * interval;

  return [
    { kind: 'solar', source: DEMO_SOURCES.solar, at, status: 1, power, energy: round(power * interval, 4) },
    { kind: 'environment', source: DEMO_SOURCES.environment, at, temperature, humidity, weather, pm25, pm10 },
    {
      kind: 'people',
      source: DEMO_SOURCES.people,
      at,
      men: countOf(peopleCount * 0.56, noise(site.seed, 10, at)),
      women: countOf(peopleCount * 0.44, noise(site.seed, 11, at)),
    },
    {
      kind: 'vehicles',
      source: DEMO_SOURCES.vehicles,
      at,
      in: countOf(vehiclesIn, noise(site.seed, 12, at)),
      out: countOf(vehiclesOut, noise(site.seed, 13, at)),
    },
  ];
}

/** Every interval's readings from `from` (exclusive) to `to` (inclusive), on multiples of `step`. */
export function demoReadingsBetween(site: DemoSite, from: number, to: number, step: number): Record<string, unknown>[] {
  const readings: Record<string, unknown>[] = [];
  for (let at = (Math.floor(from / step) + 1) * step; at <= to; at += step) readings.push(...demoReadings(site, at, step));
  return readings;
}

export interface SimulatorOptions {
  site: DemoSite;
  /** posts one batch; the real one goes through the ingest route */
  post(readings: Record<string, unknown>[]): Promise<void>;
  /** seconds since the epoch */
  clock?: () => number;
  stepSeconds?: number;
  /** errors of a post; the simulator keeps going */
  onError?(error: unknown): void;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

/** Posts one interval's readings every `stepSeconds`; answers the stop function. */
export function startSimulator({
  site,
  post,
  clock = nowSeconds,
  stepSeconds = 5,
  onError = () => {},
  setInterval: every = setInterval,
  clearInterval: stop = clearInterval,
}: SimulatorOptions): () => void {
  let last = Math.floor(clock() / stepSeconds) * stepSeconds;
  const tick = () => {
    const now = clock();
    // after a long pause (a sleeping laptop) only the last hour is made up, as a gateway's buffer would hold
    const readings = demoReadingsBetween(site, Math.max(last, now - 3600), now, stepSeconds);
    if (!readings.length) return;
    last = Math.floor(now / stepSeconds) * stepSeconds;
    post(readings).catch(onError);
  };
  const timer = every(tick, stepSeconds * 1000);
  timer.unref?.();
  return () => stop(timer);
}
