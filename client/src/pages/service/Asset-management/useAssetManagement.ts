import { onScopeDispose, ref, shallowRef, watch } from 'vue';
import { ASSET_LIST_MAX, ASSETS_FORBIDDEN, assetOps as ops, type CompanyAssets } from '@contract/ops/assets';
import { nav } from '../../../app/navigation';
import { failureModal } from '../../../net/envelope';
import { callPark, endsSession } from '../../../net/request';
import { LOGIN_PAGE } from '../../../app/routes';
import { session } from '../../../app/session';
import { keepCompanies, useRounds } from '../../../composables/rounds/rounds';

/** The asset list: one page of companies with their device figures, asked for once. */
export function useAssetManagement() {
  const companies = shallowRef<Partial<CompanyAssets>[]>([]);
  /** shown from what the phone kept, with the time it was kept */
  const offline = ref<{ keptAt: number } | null>(null);

  /** No network: the companies as the phone last kept them, in the list's order. */
  async function showKept() {
    const kept = await useRounds().store.companies(session.text('baseUrl')).catch(() => []);
    if (kept.length === 0 || companies.value.length > 0) return;
    const order = new Map(kept.map((c, at) => [c.comp_id, c.order ?? at]));
    companies.value = [...kept].sort((a, b) => (order.get(a.comp_id) ?? 0) - (order.get(b.comp_id) ?? 0));
    offline.value = { keptAt: Math.min(...kept.map((c) => c.keptAt)) };
  }

  function ask(again: boolean) {
    if (!navigator.onLine) return void showKept();
    void callPark(ops.listCompanyAssets, { page: 1, size: ASSET_LIST_MAX }).then((result) => {
      if (!result.ok) return void showKept();
      const body = result.body;
      if (body?.api_code === ASSETS_FORBIDDEN) return void failureModal(body.api_msg);
      if (endsSession(ops.listCompanyAssets, result)) {
        void failureModal(body?.api_msg);
        // at once: the modal stays up over the login page
        nav.relaunch(LOGIN_PAGE);
        return;
      }
      if (Array.isArray(body?.data)) {
        companies.value = again || offline.value ? body.data : [...companies.value, ...body.data];
        offline.value = null;
        keepCompanies(body.data);
      }
    });
  }
  ask(false);

  // inspections stored from the outbox change the counts; the list shows the server's own again
  const stop = watch(() => useRounds().sentCount.value, () => ask(true));
  onScopeDispose(stop);

  const openCompany = (company: Partial<CompanyAssets>) =>
    nav.open(`../Details/Details?id=${encodeURIComponent(String(company.comp_id ?? ''))}`);

  return { companies, offline, openCompany };
}
