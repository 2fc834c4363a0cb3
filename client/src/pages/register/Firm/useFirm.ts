import { computed, ref, shallowRef } from 'vue';
import { nav } from '../../../app/navigation';
import { companiesOfPark, type Company } from '../../../net/registration';

/** The companies whose name holds the search, trimmed, ignoring case; all of them for an empty search. */
export function matchingCompanies(companies: readonly Company[], search: string): Company[] {
  const needle = search.trim().toLowerCase();
  return companies.filter((company) => String(company.name ?? '').toLowerCase().includes(needle));
}

/** The company chooser: the stored park's companies, narrowed while the search is typed. */
export function useFirm() {
  const companies = shallowRef<Company[]>([]);
  const search = ref('');
  const shown = computed(() => matchingCompanies(companies.value, search.value));

  async function load(): Promise<void> {
    const result = await companiesOfPark();
    if (result.ok && Array.isArray(result.body?.data)) companies.value = result.body.data;
  }

  function choose(company: Company): void {
    nav.open(`/pages/register/register?ids=${encodeURIComponent(company.id)}&names=${encodeURIComponent(company.name)}`);
  }

  return { search, shown, load, choose };
}
