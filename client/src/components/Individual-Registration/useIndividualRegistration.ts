import { computed, ref, shallowRef } from 'vue';
import { nav } from '../../app/navigation';
import { useSignUpForm } from '../../composables/useSignUpForm';
import { failureModal, isSuccess } from '../../net/envelope';
import { companiesOfPark, signUpIndividual, type Company } from '../../net/registration';
import { LOGIN_PAGE } from '../../app/routes';

/** The hub's individual sign-up: the shared fields, plus an optional company of the chosen park. */
export function useIndividualRegistration() {
  const form = useSignUpForm();
  const companies = shallowRef<Company[]>([]);
  const company = ref<Company | null>(null);
  const companyNames = computed(() => companies.value.map((c) => String(c.name ?? '')));
  // a reply for a park chosen earlier must not fill the list of the park chosen since
  let asked = 0;

  async function choosePark(value: number | string): Promise<void> {
    form.choosePark(value);
    // the earlier park's companies must not be sent with this park, even if its list never comes
    companies.value = [];
    company.value = null;
    const mine = ++asked;
    const result = await companiesOfPark();
    if (mine !== asked || !result.ok) return;
    companies.value = Array.isArray(result.body?.data) ? result.body.data : [];
  }

  function pickCompany(index: number): void {
    company.value = companies.value[index] ?? null;
  }

  async function submit(): Promise<void> {
    if (!form.agreed() || !form.passwordsAgree() || !form.targetPark()) return;
    const result = await signUpIndividual(form.values(), company.value?.id ?? '');
    if (!result.ok) return;
    if (isSuccess(result.body)) nav.relaunch(LOGIN_PAGE);
    else void failureModal(result.body?.api_msg);
  }

  return { ...form, choosePark, companies, companyNames, company, pickCompany, submit };
}
