import type { Ref } from 'vue';
import { failureModal, isSuccess } from '../net/envelope';
import { useCountdown } from './useCountdown';
import { accountOps } from '@contract/ops/account';
import { callPark } from '../net/request';

/**
 * The "获取验证码" button of the sign-in and sign-up forms: refuses an empty number, else starts
 * the 60 s countdown and asks the park at the stored `baseUrl` for a code of the given purpose.
 * A refusal shows the server's message; the countdown keeps running.
 */
export function useCodeButton(phone: Ref<string>, purpose: 0 | 1 | 2) {
  const countdown = useCountdown();

  async function requestCode(): Promise<void> {
    if (phone.value === '') {
      void failureModal('请输入手机号');
      return;
    }
    if (!countdown.start()) return;
    const result = await callPark(accountOps.sendVerificationCode, { mobile: phone.value, type: purpose });
    if (result.ok && !isSuccess(result.body)) void failureModal(result.body?.api_msg);
  }

  return { label: countdown.label, running: countdown.running, countdown, requestCode };
}
