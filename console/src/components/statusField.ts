import type { FilterField } from './Filters.vue';

/** The filter by review state, its choices named as the page's badges name them ("全部" comes first from the filter itself). */
export function statusField(labels: Record<number, { text: string }>): FilterField {
  return { key: 'status', label: '状态', type: 'select', options: Object.entries(labels).map(([value, { text }]) => ({ value, label: text })) };
}
