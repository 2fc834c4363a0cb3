/*
 * Loads the company list of the stored park, types a series of searches and taps a row. The list
 * is fetched once and narrowed on the page, so the searches need no further replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { router } from '../../../app/navigation';
import { session } from '../../../app/session';
import { itemAt } from '@contract/items';

afterEach(() => vi.restoreAllMocks());

describe('the company chooser', () => {
  it('lists the stored park’s companies, narrows them by a trimmed search ignoring case, and hands the tapped one to the hub', async () => {
    session.write('baseUrl', 'http://park.test');
    session.write('token', 'tok');
    const { wrapper } = await mountPage('pages/register/Firm/Firm');
    const request = phone.net.only('/AppApi/company/list');
    // A token is stored, yet Authorization goes out empty: this list is requested without the
    // user's session.
    expect([request.url, request.headers.Authorization]).toEqual(['http://park.test/AppApi/company/list?Authorization=', undefined]);
    await request.ok({ api_code: 200, data: [{ id: 3, name: 'Alpha 科技' }, { id: 5, name: '禾屿 & Co' }, { id: 8, name: 'beta' }] });
    const rows = () => wrapper.findAll('.firm__row').map((r) => r.text());
    const search = async (text: string) => {
      await wrapper.find('input[placeholder="搜索企业名称"]').setValue(text);
      await flush();
    };
    // Blanks alone trim to an empty search, which matches every name. " A " becomes "a" and finds
    // both Alpha and beta. The last row brings the full list back, so narrowing does not discard
    // companies.
    for (const [text, shown] of [
      ['   ', ['Alpha 科技', '禾屿 & Co', 'beta']],
      [' A ', ['Alpha 科技', 'beta']],
      ['CO', ['禾屿 & Co']],
      ['nothing', []],
      ['', ['Alpha 科技', '禾屿 & Co', 'beta']],
    ] as const) {
      await search(text);
      expect(rows(), text).toEqual(shown);
    }
    const open = vi.spyOn(router, 'open');
    // Index 1 is the company with id 5 only because the last search was empty and all three rows
    // are showing.
    await itemAt(wrapper.findAll('.firm__row'), 1).trigger('click');
    // The name is encoded because its "&" would otherwise end the names parameter early.
    expect(open).toHaveBeenCalledWith('/pages/register/register?ids=5&names=%E7%A6%BE%E5%B1%BF%20%26%20Co');
  });
});
