import { computed } from 'vue';
import { declarationOps as ops } from '@contract/ops/declarations';
import { useRecordDetail } from '../../../composables/useRecordDetail';
import { preview } from '../../../platform/preview';
import { formatTime } from '../../../app/time';

/** `imgs` may hold several addresses separated by ";"; only the first is shown. */
export function firstPhoto(imgs: unknown): string {
  return typeof imgs === 'string' ? (imgs.split(';')[0] ?? '') : '';
}

/** As it comes, not times 1000: a number counts milliseconds, a text is read as a date and time. */
export const createdAt = formatTime;

export function useTenementsHistory() {
  const record = useRecordDetail(ops.getDeclaration);
  const shown = computed(() => record.value && { ...record.value, createTime: createdAt(record.value.createTime) });
  const photo = computed(() => (record.value ? firstPhoto(record.value.imgs) : ''));
  const openPhoto = () => preview.images([photo.value]);
  return { shown, photo, openPhoto };
}
