import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** Year, month, day and hour, as the picker's four columns hold them. */
export type HourParts = [year: number, month: number, day: number, hour: number];

export interface HourColumnOption {
  text: string;
  value: number;
}

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

const two = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** "YYYY-MM-DD HH:00": the form adds only the separators and the minutes. */
export function hourText([year, month, day, hour]: HourParts): string {
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:00`;
}

export function hourOf(at: Date): HourParts {
  return [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours()];
}

const YEARS = range(FIRST_YEAR, LAST_YEAR).map((y) => ({ text: `${y}年`, value: y }));
const MONTHS = range(1, 12).map((m) => ({ text: `${two(m)}月`, value: m }));
const HOURS = range(0, 23).map((h) => ({ text: `${two(h)}时`, value: h }));

export interface HourPicker {
  /** the columns' positions; they stay where they were scrolled, confirmed or not */
  readonly positions: Ref<HourParts>;
  readonly columns: ComputedRef<HourColumnOption[][]>;
  /** takes scrolled positions, keeping the day within the chosen month */
  scroll(parts: readonly number[]): void;
  /** the field's text for the current positions */
  confirm(): string;
}

/** An hour-precision picker that starts at `start`'s hour (minutes and seconds cut off). */
export function useHourPicker(start: Date): HourPicker {
  const [year, month, day, hour] = hourOf(start);
  const positions = ref<HourParts>([Math.min(Math.max(year, FIRST_YEAR), LAST_YEAR), month, day, hour]);
  const columns = computed(() => {
    const [y, m] = positions.value;
    const days = range(1, daysInMonth(y, m)).map((d) => ({ text: `${two(d)}日`, value: d }));
    return [YEARS, MONTHS, days, HOURS];
  });
  return {
    positions,
    columns,
    scroll([y, m, d, h]) {
      // a picker that reports fewer columns than it has leaves the positions where they were
      if (y === undefined || m === undefined || d === undefined || h === undefined) return;
      positions.value = [y, m, Math.min(d, daysInMonth(y, m)), h];
    },
    confirm: () => hourText(positions.value),
  };
}
