import { ref } from 'vue';
import { nav } from '../../app/navigation';
import { usePhoneCode } from '../../composables/usePhoneCode';
import { failureModal, isSuccess } from '../../net/envelope';
import { LOGIN_PAGE } from '../../app/routes';
import { accountOps } from '@contract/ops/account';
import { callPark } from '../../net/request';

export function useForget() {
  // its agreement box is shown only: nothing here reads it
  const entries = usePhoneCode(2);
  const { phone, code } = entries;
  const password = ref('');
  const confirmation = ref('');

  async function submit(): Promise<void> {
    if ([phone, code, password, confirmation].some((field) => field.value === '')) {
      void failureModal('请填写完整的手机号码、验证码和密码！');
      return;
    }
    if (password.value !== confirmation.value) {
      void failureModal('两次输入的密码不一致，请重新输入！');
      return;
    }
    const result = await callPark(accountOps.resetPassword, { mobile: phone.value, code: code.value, password: password.value });
    if (!result.ok) return;
    // a refused reset leaves the old password valid: say so instead of pretending it changed
    if (isSuccess(result.body)) nav.relaunch(LOGIN_PAGE);
    else void failureModal(result.body?.api_msg);
  }

  return { entries, password, confirmation, submit };
}
