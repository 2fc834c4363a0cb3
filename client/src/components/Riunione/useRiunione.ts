import { reactive, ref, shallowRef } from 'vue';
import { reservationOps as ops } from '@contract/ops/reservations';
import { callPark } from '../../net/request';
import { toOptions, type Choice, type Option } from '../../composables/choices';
import { submitAndReport } from '../../composables/submitBooking';

const two = (n: number) => String(n).padStart(2, '0');

/** `time_slot`: the two times as the pickers handed them back, joined by a hyphen and nothing else. */
export function timeSlot(start: string, end: string): string {
  return `${start}-${end}`;
}

/** What a time field shows: the hours and minutes of its value. */
export function shortTime(value: string): string {
  return value.split(':').slice(0, 2).join(':');
}

export type TimeField = 'start' | 'end';

/** The meeting-room booking: its entries, its options and the pickers that fill them. */
export function useRiunione(opened: Date) {
  const form = reactive({
    /** "YYYY-MM-DD", as the date picker hands it back */
    date: '',
    start: '',
    end: '',
    size: '' as Choice,
    room: '' as Choice,
    remark: '',
    username: '',
    mobile: '',
  });
  const sizes = shallowRef<Option[]>([]);
  const rooms = shallowRef<Option[]>([]);

  const today = [String(opened.getFullYear()), two(opened.getMonth() + 1), two(opened.getDate())];
  const now = [two(opened.getHours()), two(opened.getMinutes())];
  /** which picker is open, and the positions it opened at */
  const picking = ref<'date' | TimeField | ''>('');
  const dateColumns = ref<string[]>(today);
  const timeColumns = ref<string[]>(now);

  async function load() {
    const result = await callPark(ops.getMeetingOptions, {});
    if (!result.ok) return;
    rooms.value = toOptions(result.body?.meetRoom);
    sizes.value = toOptions(result.body?.meetNum);
  }

  /** each picker opens at what its field holds, or at the hub's opening time while empty */
  function pickDate() {
    dateColumns.value = form.date ? form.date.split('-') : today;
    picking.value = 'date';
  }
  function pickTime(field: TimeField) {
    timeColumns.value = form[field] ? shortTime(form[field]).split(':') : now;
    picking.value = field;
  }
  function confirm(values: readonly string[]) {
    if (picking.value === 'date') form.date = values.join('-');
    else if (picking.value) form[picking.value] = values.join(':');
    picking.value = '';
  }

  function submit() {
    return submitAndReport(ops.subscribeMeeting, {
      date: form.date,
      time_slot: timeSlot(form.start, form.end),
      meet_num_id: form.size,
      meet_room_id: form.room,
      remark: form.remark,
      username: form.username,
      mobile: form.mobile,
    });
  }

  return { form, sizes, rooms, picking, dateColumns, timeColumns, load, pickDate, pickTime, confirm, submit };
}
