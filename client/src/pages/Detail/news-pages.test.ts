/*
 * Checks the two news list pages and the two article pages by mounting them, answering their
 * request by hand and reading what they render. Pages of a kind share one table of cases, so a
 * difference between them shows up as a row of that table. All requests carry the token "tok" that
 * signedIn sets up.
 */
import { describe, expect, it, vi } from 'vitest';
import '../../../test/vant';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { nav } from '../../app/navigation';
import { signedIn } from '../../../test/signed-in';
import { itemAt } from '@contract/items';

signedIn();

/**
 * The times are in seconds, one day apart. 1,700,000,000 is 22:13:20 UTC on 14 November 2023,
 * which the list must show eight hours later, as 06:13:20 on the 15th. The first row has a cover,
 * to prove that the list leaves pictures out.
 */
const rows = [
  { id: 3, title: '光伏并网', cover: 'http://img.test/a.jpg', updatedAt: 1_700_000_000 },
  { id: 5, title: '食堂开放', cover: '', updatedAt: 1_700_086_400 },
];

describe('the news list pages', () => {
  // The columns are the route query, the exact request query and the address a tapped row opens.
  // Consult sends 100 and 0 as its paging numbers and passes on the route's id; Firm sends 0 and
  // 10 with an empty id.
  it.each([
    ['Consult', 'pages/Consult/Consult', { id: '' }, '?Authorization=tok&type=2&page=100&num=0&id=', '/pages/Detail/Detail?id=3'],
    ['Consult with an id', 'pages/Consult/Consult', { id: '7' }, '?Authorization=tok&type=2&page=100&num=0&id=7', '/pages/Detail/Detail?id=3'],
    ['Firm', 'pages/Firm/Firm', {}, '?Authorization=tok&type=1&page=0&num=10&id=', '/pages/Detailed/Detailed?id=3'],
  ])('%s asks once, lists every article of the reply and opens its article', async (_name, path, query, search, opened) => {
    // Navigation is replaced by a spy, so the tap records its target without leaving the mounted
    // page.
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true as never);
    const { wrapper } = await mountPage(path, query);
    await phone.net.only('/AppApi/news/list').ok({ api_code: 200, name: '园区新闻', data: rows });
    expect(phone.net.last().pathAndQuery).toBe(`/AppApi/news/list${search}`);
    const shown = wrapper.findAll('.news-list__row');
    // Reads textContent because text() trims, which would drop the two non-breaking spaces that
    // indent each title.
    expect(shown.map((r) => r.find('.news-list__title').element.textContent)).toEqual(['\u00a0\u00a0光伏并网', '\u00a0\u00a0食堂开放']);
    // on the park's clock, not the phone's (UTC in the tests)
    expect(itemAt(shown, 0).find('.news-list__time').text()).toBe('2023-11-15 06:13:20');
    expect(wrapper.find('img').exists()).toBe(false);
    await itemAt(shown, 0).trigger('click');
    expect(open).toHaveBeenCalledWith(opened);
    open.mockRestore();
  });

  // An empty list and a refused request end in the same empty state, and even the refusal opens no
  // modal.
  it.each([
    ['an empty list', { api_code: 200, data: [] }],
    ['a reply with no list', { api_code: 500, api_msg: '错误' }],
  ])('says "暂无记录" for %s once the reply has come, and nothing before', async (_case, body) => {
    const { wrapper } = await mountPage('pages/Consult/Consult');
    // Before the reply the page must not claim that there are no records.
    expect(wrapper.find('.van-empty').exists()).toBe(false);
    await phone.net.last().ok(body);
    expect(wrapper.findAll('.news-list__row')).toHaveLength(0);
    expect(wrapper.find('.van-empty').text()).toBe('暂无记录');
    expect(phone.ui.modals).toHaveLength(0);
  });
});

describe('the article pages', () => {
  it.each(['pages/Detail/Detail', 'pages/Detailed/Detailed'])(
    '%s shows the title as text and the body as sanitised HTML with its pictures',
    async (path) => {
      const { wrapper } = await mountPage(path, { id: '12' });
      const request = phone.net.only('/AppApi/news/detail');
      expect(request.pathAndQuery).toBe('/AppApi/news/detail?Authorization=tok&id=12');
      await request.ok({
        api_code: 200,
        data: { id: 12, title: '<b>标题</b>', content: '<h3>小标题</h3><p>正文</p><img src="http://img.test/p.jpg" onerror="alert(1)"><script>alert(2)</script>' },
      });
      // The tags in the title appear literally, which shows that it is rendered as text and not as
      // HTML.
      expect(wrapper.find('.news-article__title').text()).toBe('<b>标题</b>');
      const body = wrapper.find('.rich-text');
      expect(body.find('h3').text()).toBe('小标题');
      // The lazy loading attribute is not in the article's markup; the page adds it to the
      // pictures.
      expect(body.find('img').attributes()).toMatchObject({ src: 'http://img.test/p.jpg', loading: 'lazy' });
      expect(body.html()).not.toMatch(/onerror|script/);
    },
  );

  it('shows the title alone for an empty body, and nothing at all for a failed request', async () => {
    const first = await mountPage('pages/Detail/Detail', { id: '1' });
    await phone.net.last().ok({ api_code: 200, data: { id: 1, title: '只有标题', content: '' } });
    expect(first.wrapper.find('.news-article__title').text()).toBe('只有标题');
    // An empty body still renders its container, with no text in it, whereas the failed request
    // below leaves out the whole article.
    expect(first.wrapper.find('.rich-text').text()).toBe('');

    const second = await mountPage('pages/Detail/Detail', { id: '1' });
    await phone.net.last().fail();
    expect(second.wrapper.find('.news-article').exists()).toBe(false);
    // Two visits to the same id make two requests, so the article is not kept from the first
    // visit.
    expect(phone.net.to('/AppApi/news/detail')).toHaveLength(2);
  });
});
