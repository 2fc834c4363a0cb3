import { ref } from 'vue';
import { nav } from '../../app/navigation';
import { useCodeButton } from '../../composables/useCodeButton';
import { useParkLookup } from '../../composables/useParkLookup';
import { resetPassword } from '../../net/account';
import { failureModal } from '../../net/envelope';

export function useForget() {
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const confirmation = ref('');
  // shown only: nothing here reads it
  const agreed = ref(false);
  useParkLookup(phone, [code]);
  const codeButton = useCodeButton(phone, 2);

  async function submit(): Promise<void> {
    if ([phone, code, password, confirmation].some((field) => field.value === '')) {
      void failureModal('请填写完整的手机号码、验证码和密码！');
      return;
    }
    if (password.value !== confirmation.value) {
      void failureModal('两次输入的密码不一致，请重新输入！');
      return;
    }
    // whatever the park answers, the user signs in afresh
    const result = await resetPassword(phone.value, code.value, password.value);
    if (result.ok) nav.relaunch('/pages/login/login');
  }

  return { phone, code, password, confirmation, agreed, codeButton, submit };
}
