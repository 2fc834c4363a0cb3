/*
 * Supplies the state and the submit action of a sign-up form by adding its own submit to the
 * shared form's members. Submitting runs the shared checks, sends the values and acts on the
 * reply's code.
 */
import { nav } from '../../app/navigation';
import { ui } from '../../platform/ui';
import { useSignUpForm } from '../../composables/useSignUpForm';
import { failureModal, isSuccess } from '../../net/envelope';
import { signUpMaintenance } from '../../net/registration';
import { SIGN_UP_REFUSED } from '@contract/ops/registration';
import { LOGIN_PAGE } from '../../app/routes';

/** The hub's maintenance-staff sign-up: the shared fields, no company, user type 2. */
export function useNonPark() {
  const form = useSignUpForm();

  async function submit(): Promise<void> {
    // The checks run left to right and stop at the first that fails, so nothing is sent then.
    if (!form.agreed() || !form.passwordsAgree() || !form.targetPark()) return;
    const result = await signUpMaintenance(form.values());
    if (!result.ok) return;
    if (isSuccess(result.body)) {
      void ui.modal({ title: '提示', content: '注册成功！', showCancel: false });
      // Runs without waiting for the modal to be answered.
      nav.relaunch(LOGIN_PAGE);
    } else if (result.body?.api_code === SIGN_UP_REFUSED) {
      void failureModal(result.body.api_msg);
    }
  }

  return { ...form, submit };
}
