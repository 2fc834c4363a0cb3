/*
 * Checks the asset list page against a fake transport: its one list request, the companies it
 * draws from the reply, and what it does when the server refuses. `assetList()` mounts the page
 * and hands over the still unanswered request, so each test decides the reply and then reads the
 * blocks, the modals or the router's page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { router } from '../../../app/navigation';
import { session } from '../../../app/session';
import { itemAt } from '@contract/items';

// Unmounting ends the page's scope and with it the watcher that asks for the list again, so an old
// page sends nothing during a later test.
enableAutoUnmount(afterEach);

// The stack starts with this page alone, so whatever a test finds beyond it was opened by the
// page.
beforeEach(() => {
  session.write('baseUrl', 'http://park.test');
  session.write('token', 'tok');
  router.relaunch('/pages/service/Asset-management/Asset-management');
});

/**
 * The figures go in as total, normal, faulty and rate, the order the page shows them in.
 */
const company = (comp_id: number, name: string, figures: [number, number, number, string]) => {
  const [assets_num, assets_normal, assets_error, errorRate] = figures;
  return { comp_id, name, assets_num, assets_normal, assets_error, errorRate };
};

/**
 * `only` also asserts that mounting sent a single list request.
 */
async function assetList() {
  const { wrapper } = await mountPage('pages/service/Asset-management/Asset-management');
  const request = phone.net.only('/AppApi/assets_detail');
  const companies = () =>
    wrapper.findAll('.asset-list__company').map((block) => [
      block.find('h2').text(),
      block.findAll('.park-figures__item').map((cell) => `${cell.find('dd').text()} ${cell.find('dt').text()}`),
    ]);
  return { wrapper, request, companies };
}

describe('the asset list', () => {
  it('asks once for page 1 of 100 and shows each company in reply order with its four figures as sent', async () => {
    const { wrapper, request, companies } = await assetList();
    expect([request.method, request.pathAndQuery]).toEqual(['POST', '/AppApi/assets_detail?Authorization=tok&page=1&size=100']);
    await request.ok({ api_code: 200, data: [company(3, '澄川精密', [4, 2, 2, '50%']), company(1, '青岚湾新能源', [5, 4, 1, '20%'])] });
    expect(companies()).toEqual([
      ['澄川精密', ['4 设备总数', '2 正常设备', '2 故障设备', '50% 故障率']],
      ['青岚湾新能源', ['5 设备总数', '4 正常设备', '1 故障设备', '20% 故障率']],
    ]);
    expect((wrapper.find('h2').element as HTMLElement).style.fontSize).toBe('16px');
    // beside it only what the phone keeps for a round without a network: whose it is, each company's devices
    expect(phone.net.requests.map((r) => r.path)).toEqual(['/AppApi/assets_detail', '/AppApi/users/info', '/AppApi/comassets_detailother', '/AppApi/comassets_detailother']);

    // The second block is the company with id 1, so the opened page must carry that id and not the
    // position.
    const more = itemAt(wrapper.findAll('.asset-list__more'), 1);
    expect(more.text()).toBe('查看详情');
    await more.trigger('click');
    expect(router.state.value.pages.map((p) => [p.path, p.query])).toEqual([
      ['pages/service/Asset-management/Asset-management', {}],
      ['pages/service/Details/Details', { id: '1' }],
    ]);
  });

  it.each([
    [505, ['pages/service/Asset-management/Asset-management']],
    [599, ['pages/login/login']],
  ])('answers %i with the server message, and 599 with an immediate relaunch to the login page', async (code, stack) => {
    const { request, companies } = await assetList();
    // The refusal comes with a company in `data`; it must not be drawn, whatever the code.
    await request.ok({ api_code: code, api_msg: '无权查看', data: [company(1, '青岚湾新能源', [1, 1, 0, '0%'])] });
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '无权查看', false]]);
    // the modal is still waiting for its answer
    expect(router.state.value.pages.map((p) => p.path)).toEqual(stack);
    expect(companies()).toEqual([]);
  });
});
