/*
 * Joins the shared sign-up form with an enterprise name and two separate picture steps into one
 * object for the page. Submitting runs the shared checks, sends the form's values with the name
 * and both picture addresses, and then goes to the login page or shows the server's message.
 */
import { ref } from 'vue';
import { nav } from '../../app/navigation';
import { ui } from '../../platform/ui';
import { usePictureStep } from '../../composables/usePictureStep';
import { useSignUpForm } from '../../composables/useSignUpForm';
import { failureModal, isSuccess } from '../../net/envelope';
import { signUpEnterprise } from '../../net/registration';
import { LOGIN_PAGE } from '../../app/routes';

/** The hub's enterprise sign-up: the shared fields, plus the enterprise's name, logo and licence. */
export function useParkRegistration() {
  const form = useSignUpForm();
  const enterpriseName = ref('');
  // Both steps receive the targetPark function itself, not a park read at setup, when none may
  // have been chosen yet.
  const logo = usePictureStep('company', { target: form.targetPark });
  const licence = usePictureStep('company', { target: form.targetPark });

  async function submit(): Promise<void> {
    if (!form.agreed()) return;
    // The park is checked before the passwords, so with both wrong only the park check runs.
    if (!form.targetPark() || !form.passwordsAgree()) return;
    const result = await signUpEnterprise(form.values(), {
      name: enterpriseName.value,
      logo: logo.url.value,
      licence: licence.url.value,
    });
    if (!result.ok) return;
    if (isSuccess(result.body)) {
      void ui.modal({ title: '提示', content: '注册成功！', showCancel: false });
      nav.relaunch(LOGIN_PAGE);
    } else {
      void failureModal(result.body?.api_msg);
    }
  }

  return {
    ...form,
    enterpriseName,
    logo,
    licence,
    pickPicture: (which: 'logo' | 'licence') => (which === 'logo' ? logo : licence).choose(),
    submit,
  };
}
