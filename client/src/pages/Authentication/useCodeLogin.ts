/*
 * Signs a user in with a phone number and a code. The page fills the returned entries, and signIn
 * reads them when called, after the agreement check.
 */
import { requireAgreement } from '../../components/AgreementRow/agreement';
import { completeSignIn } from '../../composables/signIn';
import { usePhoneCode } from '../../composables/usePhoneCode';
import { failureModal } from '../../net/envelope';
import { accountOps } from '@contract/ops/account';
import { callPark } from '../../net/request';

export function useCodeLogin() {
  const entries = usePhoneCode(0);
  const { phone, code, agreed } = entries;

  async function signIn(): Promise<void> {
    if (!requireAgreement(agreed.value)) return;
    const result = await callPark(accountOps.codeLogin, { username: phone.value, code: code.value });
    // A failed transport raises no modal here; a reply that completeSignIn rejects does.
    if (result.ok && !completeSignIn(result)) void failureModal('登录失败');
  }

  return { entries, signIn };
}
