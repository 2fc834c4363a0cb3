import { shallowRef } from 'vue';
import { ASSET_LIST_MAX, ASSETS_FORBIDDEN, assetOps as ops, type CompanyAssets } from '@contract/ops/assets';
import { nav } from '../../../app/navigation';
import { failureModal } from '../../../net/envelope';
import { callPark, endsSession } from '../../../net/request';
import { LOGIN_PAGE } from '../../../app/routes';

/** The asset list: one page of companies with their device figures, asked for once. */
export function useAssetManagement() {
  const companies = shallowRef<Partial<CompanyAssets>[]>([]);

  void callPark(ops.listCompanyAssets, { page: 1, size: ASSET_LIST_MAX }).then((result) => {
    if (!result.ok) return;
    const body = result.body;
    if (body?.api_code === ASSETS_FORBIDDEN) return void failureModal(body.api_msg);
    if (endsSession(ops.listCompanyAssets, result)) {
      void failureModal(body?.api_msg);
      // at once: the modal stays up over the login page
      nav.relaunch(LOGIN_PAGE);
      return;
    }
    if (Array.isArray(body?.data)) companies.value = [...companies.value, ...body.data];
  });

  const openCompany = (company: Partial<CompanyAssets>) =>
    nav.open(`../Details/Details?id=${encodeURIComponent(String(company.comp_id ?? ''))}`);

  return { companies, openCompany };
}
