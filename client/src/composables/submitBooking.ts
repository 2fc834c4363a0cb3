import { shallowRef, type ShallowRef } from 'vue';
import type { Operation, OpArgs, OpExtra } from '@contract/operation';
import { toOptions, type Option } from './choices';
import { callPark } from '../net/request';
import { failureModal, succeeded } from '../net/envelope';

/** The text the booking and declaration forms show for any reply but success. */
export const SUBMIT_FAILED = '数据错误,申请提交失败';

/**
 * Sends a booking or declaration as held and reports the reply in "提示": the server's message on
 * success, the form's own text otherwise. Nothing is cleared, so the entries survive for another try.
 */
export async function submitAndReport<O extends Operation>(op: O, args: OpArgs<O>): Promise<void> {
  const result = await callPark(op, args);
  if (!result.ok) return;
  await failureModal(succeeded(result) ? result.body?.api_msg : SUBMIT_FAILED);
}

/** A booking form's facilities to choose from, asked for once as the form is created; none until they come. */
export function useFacilities<O extends Operation, K extends keyof OpExtra<O>>(op: O, args: OpArgs<O>, key: K): ShallowRef<Option[]> {
  const facilities = shallowRef<Option[]>([]);
  void callPark(op, args).then((result) => {
    if (result.ok) facilities.value = toOptions(result.body?.[key]);
  });
  return facilities;
}
