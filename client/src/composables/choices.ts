/** One choice of a choice group or select: made from a server record, in the server's order. */
export interface Option {
  value: number | string;
  label: string;
}

/** A chosen option's value, or '' while none is chosen. */
export type Choice = Option['value'] | '';

/** The records of a reply as options; anything that is not a list gives none. */
export function toOptions(records: unknown): Option[] {
  if (!Array.isArray(records)) return [];
  return records.map((record: { id?: unknown; name?: unknown } | null) => ({
    value: typeof record?.id === 'number' || typeof record?.id === 'string' ? record.id : '',
    label: typeof record?.name === 'string' || typeof record?.name === 'number' ? String(record.name) : '',
  }));
}
