import { useOlderSignUp, useQueriedPark } from '../../../composables/useOlderSignUp';
import { sendSignUpCodeWithoutToken, signUpIndividual } from '../../../net/registration';

/**
 * The older individual sign-up page: the park comes from the lettered list through the query, and
 * every message shows in the page's own notice box.
 */
export function useIndividualRegistration() {
  const { park, load } = useQueriedPark();
  const form = useOlderSignUp({ name: '', phone: '', code: '', password: '', confirm: '', carNo: '' }, sendSignUpCodeWithoutToken);
  const { fields, notice } = form;

  async function submit(): Promise<void> {
    notice.close();
    const result = await signUpIndividual(
      { parkId: park.id, name: fields.name, phone: fields.phone, code: fields.code, password: fields.password, face: '', carNo: fields.carNo },
      '',
    );
    form.signedUp(result);
  }

  return { ...form, park, load, submit };
}
