/*
 * Holds the login form's state and runs its sign-in in two steps: the directory turns the number
 * into parks, then the password goes to the single park found. With none or several, the number
 * and password pass to the choice page instead.
 */
import { ref } from 'vue';
import { nav } from '../../app/navigation';
import { session } from '../../app/session';
import { requireAgreement } from '../../components/AgreementRow/agreement';
import { completeSignIn, handOverPassword } from '../../composables/signIn';
import { parksOf } from '../../net/account';
import { failureModal } from '../../net/envelope';
import { accountOps } from '@contract/ops/account';
import { directoryOps } from '@contract/ops/directory';
import { callDirectory, callPark } from '../../net/request';

/** `username` fills the number in, for a user sent back here to enter the password again. */
export function useLogin(query: { username?: string } = {}) {
  const phone = ref(query.username ?? '');
  const password = ref('');
  const agreed = ref(false);

  /** Each tap runs its own sequence; the sign-in reply that arrives last leaves its token. */
  async function signIn(): Promise<void> {
    if (!requireAgreement(agreed.value)) return;
    // Both fields are copied before the first await, so typing during the look-up cannot change
    // what this sequence sends.
    const number = phone.value;
    const secret = password.value;
    const found = await callDirectory(directoryOps.searchPark, { username: number });
    if (!found.ok || found.status !== 200) return;
    const parks = parksOf(found);
    const [park] = parks;
    if (parks.length !== 1 || !park) {
      handOverPassword(secret);
      nav.open(`/pages/loginYuan/loginYuan?username=${encodeURIComponent(number)}`);
      return;
    }
    // callPark sends to the stored base address, so this must be written first.
    session.write('baseUrl', park.hostAddress);
    session.write('username', park.username);
    const result = await callPark(accountOps.passwordLogin, { username: number, password: secret });
    // Only an answered refusal gets a dialog; a failed call ends silently.
    if (result.ok && !completeSignIn(result)) void failureModal(result.body?.api_msg);
  }

  return { phone, password, agreed, signIn };
}
