import { beforeEach, describe, expect, it, vi } from 'vitest';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { session } from '../../app/session';
import { nav } from '../../app/navigation';
import { pairUp } from './useIndex';
import { itemAt } from '@contract/items';

// the page's hold on the first screen's content, watched: released once its first pictures settle
const release = vi.hoisted(() => vi.fn());
vi.mock('../../platform/first-content', async (actual) => ({
  ...(await actual<typeof import('../../platform/first-content')>()),
  holdFirstContent: () => release,
}));

const PARK = 'http://park.test';
const articles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `标题${from + i}`,
    cover: `http://img.test/${from + i}.jpg`,
    updatedAt: 1_700_000_000 + i,
  }));

beforeEach(() => {
  release.mockClear();
  session.write('baseUrl', PARK);
  session.write('token', 'tok');
});

const newsRequests = () => phone.net.to('/AppApi/news/list');
const category = (n: number) => newsRequests().find((r) => r.query.find(([k]) => k === 'type')?.[1] === String(n))!;

describe('the home tab', () => {
  it('asks for the notices when created, then the banners and the park news, each with the token', async () => {
    await mountPage('pages/index/index', { areaName: '青岚湾' });
    expect(phone.net.requests.map((r) => r.pathAndQuery)).toEqual([
      '/AppApi/news/list?Authorization=tok&type=1&page=0&num=10&id=',
      '/AppApi/home/banner?Authorization=tok&page=1&num=10',
      '/AppApi/news/list?Authorization=tok&type=2&page=0&num=10&id=',
    ]);
    expect(phone.net.requests.every((r) => r.url.startsWith(PARK) && r.method === 'GET')).toBe(true);
  });

  it.each([
    ['the route\'s areaName over the stored username', { areaName: '云栖科创园' }, '云栖科创园'],
    ['the stored username with no query, as from the tab bar', {}, '青岚湾智慧产业园'],
    ['the stored username when areaName is empty', { areaName: '' }, '青岚湾智慧产业园'],
  ])('heads the page with %s', async (_case, query, shown) => {
    session.write('username', '青岚湾智慧产业园');
    const { wrapper } = await mountPage('pages/index/index', query);
    expect(wrapper.find('h1').text()).toBe(shown);
  });

  it("lists exactly the first four of ten park-news articles with title, picture and the park's time", async () => {
    const { wrapper } = await mountPage('pages/index/index');
    await category(2).ok({ api_code: 200, name: '园区新闻', data: articles(10) });
    const rows = wrapper.findAll('.news__row');
    expect(rows.map((r) => r.find('.news__title').text())).toEqual(['标题1', '标题2', '标题3', '标题4']);
    expect(itemAt(rows, 0).find('img').attributes('src')).toBe('http://img.test/1.jpg');
    // 22:13:20 UTC, where the tests' phone is, is 06:13:20 the next morning in the park
    expect(itemAt(rows, 0).find('.news__time').text()).toBe('2023-11-15 06:13:20');
    expect(wrapper.find('.news__name').element.textContent).toBe('园区新闻 ');
  });

  it('puts five notices on three slides, two headlines each and one on the last, under the category name', async () => {
    const { wrapper } = await mountPage('pages/index/index');
    await category(1).ok({ api_code: 200, name: '党政公告', data: articles(5) });
    const slides = wrapper.findAll('.notices__slide');
    expect(slides.map((s) => s.findAll('.notices__headline').map((h) => h.text()))).toEqual([
      ['标题1', '标题2'],
      ['标题3', '标题4'],
      ['标题5'],
    ]);
    expect(wrapper.find('.notices__label').text()).toBe('党政公告');
  });

  it.each([
    [0, []],
    [1, [[0]]],
    [4, [[0, 1], [2, 3]]],
  ])('pairs %i notices into slides', (n, expected) => {
    expect(pairUp(Array.from({ length: n }, (_, i) => i))).toEqual(expected);
  });

  it('asks for the second banner once the first is in, and for none further until the carousel moves on', async () => {
    const { wrapper } = await mountPage('pages/index/index');
    const images = ['b1', 'b2', 'b3'].map((n) => ({ id: n, image: `http://img.test/${n}.jpg`, title: n }));
    await phone.net.only('/AppApi/home/banner').ok({ api_code: 200, data: images });
    const shown = () => wrapper.findAll('.banner__slide img').map((i) => i.attributes('src'));
    expect(shown()).toEqual(['http://img.test/b1.jpg']);
    await wrapper.find('.banner__slide img').trigger('load');
    expect(shown()).toEqual(['http://img.test/b1.jpg', 'http://img.test/b2.jpg']);
  });

  it('shows no slide for an empty banner list and fills the rest of the page as usual', async () => {
    const { wrapper } = await mountPage('pages/index/index');
    await phone.net.only('/AppApi/home/banner').ok({ api_code: 200, data: [] });
    await category(1).ok({ api_code: 200, name: '党政公告', data: articles(1) });
    await category(2).ok({ api_code: 200, name: '园区新闻', data: articles(2) });
    expect(wrapper.findAll('.banner__slide')).toHaveLength(0);
    expect(wrapper.findAll('.notices__headline')).toHaveLength(1);
    expect(wrapper.findAll('.news__row')).toHaveLength(2);
    expect(wrapper.findAll('.tile')).toHaveLength(3);
    expect(wrapper.findAll('.shortcut').map((s) => s.text())).toEqual(['预约服务', '物业申报', '访客预约', '充值缴费', '资产管理']);
  });

  it('applies replies in arrival order whatever their api_code, and leaves a box empty when its request fails', async () => {
    const { wrapper } = await mountPage('pages/index/index');
    await category(2).fail();
    await phone.net.only('/AppApi/home/banner').reply(500, { api_code: 500, data: [{ image: 'http://img.test/b.jpg' }] });
    await category(1).reply(200, { api_code: 401, api_msg: 'x' });
    expect(wrapper.findAll('.banner__slide img').map((i) => i.attributes('src'))).toEqual(['http://img.test/b.jpg']);
    expect(wrapper.find('.news__name').text()).toBe('');
    expect(wrapper.findAll('.news__row')).toHaveLength(0);
    expect(wrapper.findAll('.notices__slide')).toHaveLength(0);
    expect(phone.ui.modals).toHaveLength(0);
  });

  it.each([
    ['shown', 'load'],
    ['failed', 'error'],
  ])('holds the first screen until its first banner and first news picture are %s, and leaves its drawings out till then', async (_case, event) => {
    const { wrapper } = await mountPage('pages/index/index');
    await phone.net.only('/AppApi/home/banner').ok({ api_code: 200, data: [{ id: 1, image: 'http://img.test/b.jpg' }] });
    await category(2).ok({ api_code: 200, name: '新闻', data: articles(2) });
    expect(wrapper.findAll('.tile__bg, .shortcut__icon, .news__arrow').every((img) => img.attributes('src') === undefined)).toBe(true);
    await wrapper.find('.banner__image').trigger(event);
    await itemAt(wrapper.findAll('.news__cover'), 1).trigger(event);
    expect(release).not.toHaveBeenCalled();
    await itemAt(wrapper.findAll('.news__cover'), 0).trigger(event);
    expect(release).toHaveBeenCalled();
  });

  it('holds the first screen no longer once its lists come back empty or not at all', async () => {
    await mountPage('pages/index/index');
    await phone.net.only('/AppApi/home/banner').ok({ api_code: 200, data: [] });
    expect(release).not.toHaveBeenCalled();
    await category(2).fail();
    expect(release).toHaveBeenCalled();
  });

  it('opens each tile, shortcut, headline, article and the news box on the page stack', async () => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true as never);
    const { wrapper } = await mountPage('pages/index/index', { id: 'a&b' });
    await category(1).ok({ api_code: 200, name: '公告', data: articles(1, 7) });
    await category(2).ok({ api_code: 200, name: '新闻', data: articles(1, 9) });
    for (const selector of ['.tile', '.shortcut', '.notices__headline', '.news__row', '.news__bar']) {
      for (const el of wrapper.findAll(selector)) await el.trigger('click');
    }
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      '/pages/home/home',
      '/pages/parkData/parkData',
      '/pages/recruitment/recruitment',
      '/pages/service/Meeting-appointment/Meeting-appointment',
      '/pages/service/Property-declaration/Property-declaration',
      '/pages/Visitor-Reservation/Visitor-Reservation',
      '/pages/Payment/Payment',
      '/pages/service/Asset-management/Asset-management',
      '/pages/Detailed/Detailed?id=7',
      '/pages/Detail/Detail?id=9',
      '/pages/Consult/Consult?id=a%26b',
    ]);
    open.mockRestore();
  });
});
