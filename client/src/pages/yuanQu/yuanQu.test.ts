/*
 * Runs the same three tests on two park list pages, which differ here only in their route and in
 * the page they lead to. Each test mounts the page and then answers its one pending park list
 * request by hand, so the list is checked after a success or a failure of the test's choosing.
 * Choosing a park is followed through to the session and the router's page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import '../../../test/vant';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { visiblePage } from '../../platform/router/stack';

enableAutoUnmount(afterEach);
/**
 * The park under Y comes first, so a list reading Q then Y must have been put in order by the
 * page. The ampersand in the name would split a query string if it were not encoded.
 */
const PARKS = [
  { id: 2, hostAddress: 'http://park-2.test', username: '云栖 & 科创园', initial: 'Y' },
  { id: 1, hostAddress: 'http://park-1.test', username: '青岚湾智慧产业园', initial: 'Q' },
];

describe.each([
  ['pages/yuanQu/yuanQu', 'pages/register/register'],
  ['pages/YuanQuB/YuanQuB', 'pages/register/Non-park/Non-park'],
])('the lettered park list %s', (route, next) => {
  it('lists every park by letter, searches as typed, and "没有结果" when nothing matches', async () => {
    const { wrapper } = await mountPage(route);
    await phone.net.only('/AppApi/parkList').ok({ api_code: 200, data: PARKS });
    const text = () => wrapper.findAll('li').map((li) => li.text());
    expect(text()).toEqual(['Q', '青岚湾智慧产业园', 'Y', '云栖 & 科创园']);

    const search = wrapper.find('input');
    // The spaces around the word do not count for the match, yet the toast after Enter (key code
    // 13) repeats them as typed.
    await search.setValue(' 科创 ');
    expect(text()).toEqual(['Y', '云栖 & 科创园']);
    await search.trigger('keypress', { keyCode: 13 });
    expect(phone.ui.toasts).toEqual([{ title: '搜索： 科创 ', icon: 'none' }]);
    await search.setValue('不存在');
    expect(wrapper.text()).toContain('没有结果');
    await search.setValue('');
    // Four rows are two letter headings plus two parks: an emptied search brings back the whole
    // list.
    expect(text()).toHaveLength(4);
  });

  it('stores the tapped park and relaunches with its id and name', async () => {
    const { wrapper } = await mountPage(route);
    await phone.net.only('/AppApi/parkList').ok({ data: PARKS });
    await wrapper.findAll('li button').find((b) => b.text() === '云栖 & 科创园')!.trigger('click');
    expect(session.read('baseUrl')).toBe('http://park-2.test');
    // The id was the number 2 in the answer and is the text '2' in the query.
    expect(visiblePage(router.state.value)).toMatchObject({ path: next, query: { id: '2', name: '云栖 & 科创园' } });
    // One page on the stack shows that the list itself was replaced, so there is no way back to
    // it.
    expect(router.state.value.pages).toHaveLength(1);
  });

  it('shows the search bar and "没有结果" when the list fails', async () => {
    const { wrapper } = await mountPage(route);
    await phone.net.only('/AppApi/parkList').fail();
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索园区名称');
    expect(wrapper.text()).toContain('没有结果');
  });
});
