import { ref } from 'vue';
import { requireAgreement } from '../../components/AgreementRow/agreement';
import { completeSignIn } from '../../composables/signIn';
import { useCodeButton } from '../../composables/useCodeButton';
import { useParkLookup } from '../../composables/useParkLookup';
import { failureModal } from '../../net/envelope';
import { accountOps } from '@contract/ops/account';
import { callPark } from '../../net/request';

export function useCodeLogin() {
  const phone = ref('');
  const code = ref('');
  const agreed = ref(false);
  useParkLookup(phone, [code]);
  const codeButton = useCodeButton(phone, 0);

  async function signIn(): Promise<void> {
    if (!requireAgreement(agreed.value)) return;
    const result = await callPark(accountOps.codeLogin, { username: phone.value, code: code.value });
    if (result.ok && !completeSignIn(result)) void failureModal('登录失败');
  }

  return { phone, code, agreed, codeButton, signIn };
}
