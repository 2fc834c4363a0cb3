const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The day the picker opens on: the picked one, else the day the record really holds, else the
 * hinted one, else today. The hint can be a day off (it is a UTC date), so confirming an untouched
 * picker must not save it in place of the stored day.
 */
export function openingDay(picked: string, stored: string, hint: string, today: Date): [string, string, string] {
  const start = [picked, stored, hint].find((text) => DAY.test(text));
  if (start) return start.split('-') as [string, string, string];
  return [String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0'), String(today.getDate()).padStart(2, '0')];
}
