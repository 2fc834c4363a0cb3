import { shallowRef, type ShallowRef } from 'vue';
import type { Operation } from '@contract/operation';
import type { DETAIL_INPUT } from '@contract/ops/common';
import { callPark } from '../net/request';
import { onLoad } from '../platform/router/page';
import type { ListedRecord } from './recordLists';

function isRecord(value: unknown): value is ListedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

/**
 * The record a detail page shows: asked for once with the route's `id`; it stays null (the page
 * empty) until a reply brings one, whatever its api_code.
 */
export function useRecordDetail(op: Operation<typeof DETAIL_INPUT>): ShallowRef<ListedRecord | null> {
  const record = shallowRef<ListedRecord | null>(null);
  onLoad((query) => {
    void callPark(op, { id: query.id ?? '' }).then((result) => {
      const data = result.ok ? result.body?.data : undefined;
      if (isRecord(data)) record.value = data;
    });
  });
  return record;
}
