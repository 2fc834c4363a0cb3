/*
 * Tests the news section against a faked console server: the pure helpers for banner order, editor
 * spaces and form checks first, then the article list, the editor and the banners with their
 * requests. Each fake maps a method and path to a reply and records what was sent, so the tests
 * can check the address, the body and the order of calls as well as the state left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TITLE_MAX } from '../../../../contract/console/limits';
import { fakeConsole, sessionFor } from '../../../test/fake-console';
import { signedIn } from '../../session';
import { breakableSpaces } from './editorHtml';
import { formProblems } from './useArticleEditor';
import { useArticleEditor } from './useArticleEditor';
import { useArticles } from './useArticles';
import { moved, useBanners } from './useBanners';
import { itemAt } from '../../../../contract/items';

/**
 * A zero timeout runs after the promise callbacks already queued, so replies that are ready have
 * been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => signedIn(sessionFor('editor', '李编辑')));
afterEach(() => vi.unstubAllGlobals());

describe('moving a banner', () => {
  // A move past either end, or of an index outside the list, has to give the ids back in the same
  // order.
  it.each([
    ['up', [1, 2, 3], 1, -1, [2, 1, 3]],
    ['down', [1, 2, 3], 1, 1, [1, 3, 2]],
    ['the first up: nowhere', [1, 2, 3], 0, -1, [1, 2, 3]],
    ['the last down: nowhere', [1, 2, 3], 2, 1, [1, 2, 3]],
    ['one that is not there', [1, 2], 5, -1, [1, 2]],
  ])('%s', (_case, ids, index, step, expected) => {
    expect(moved(ids, index, step)).toEqual(expected);
  });
});

describe("the editor's HTML", () => {
  // Each `&nbsp;` is six characters, so the run of three is 18 long: 18 / 6 - 1 leaves two of them
  // after one plain space.
  it.each([
    ['lone spaces become plain, so that words wrap', '<p>Smart&nbsp;Park&nbsp;2026</p>', '<p>Smart Park 2026</p>'],
    ['a run keeps its width', '<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a &nbsp;&nbsp;b</p>'],
    ['text across tags', '<p><strong>A&nbsp;B</strong>&nbsp;C</p>', '<p><strong>A B</strong> C</p>'],
    ['attributes are left alone', '<p><a href="https://x.test/?q=a&nbsp;b">x</a></p>', '<p><a href="https://x.test/?q=a&nbsp;b">x</a></p>'],
  ])('%s', (_case, html, expected) => {
    expect(breakableSpaces(html)).toBe(expected);
  });
});

describe('an article form', () => {
  // A form without problems; each case below changes one field of it, so a problem found can only
  // come from that field.
  const form = { categoryId: 2, title: '标题', cover: '', content: '<p>正文</p>' };
  it.each([
    ['complete', form, {}],
    ['without a title', { ...form, title: '   ' }, { title: '请填写标题' }],
    ['with a title too long', { ...form, title: '长'.repeat(TITLE_MAX + 1) }, { title: `标题不能超过${TITLE_MAX}个字` }],
    ['with the empty body the editor leaves', { ...form, content: '<p><br></p>' }, { content: '请填写正文' }],
    ['with only a picture as its body', { ...form, content: '<p><img src="https://park.test/uploads/console/a.jpg"></p>' }, {}],
    ['with only a script as its body', { ...form, content: '<script>alert(1)</script>' }, { content: '请填写正文' }],
  ])('%s', (_case, value, problems) => {
    expect(formProblems(value)).toEqual(problems);
  });
});

describe('the article list', () => {
  it('shows the reply of the last filter asked for, whatever order the replies come in', async () => {
    // Each request leaves its resolver here, in the order asked, so that the test can answer them
    // in another order.
    const answers: ((rows: unknown[]) => void)[] = [];
    const { sent } = fakeConsole({
      'GET /console/api/news': () =>
        new Promise((resolve) => answers.push((rows) => resolve({ status: 200, body: { categories: [], rows, total: rows.length } }))),
    });
    const list = useArticles();
    void list.load();
    list.filters.value = { category: '1', state: 'draft' };
    void list.apply();
    await flush();
    // Filters left empty do not appear in the address.
    expect(sent.map((s) => s.url)).toEqual([
      '/console/api/news?page=1&size=20',
      '/console/api/news?category=1&state=draft&page=1&size=20',
    ]);
    // The newer request is answered first and the older one after it; the late reply must not
    // replace the rows.
    itemAt(answers, 1)([{ id: 2, title: '草稿' }]);
    itemAt(answers, 0)([{ id: 1, title: '旧的' }]);
    await flush();
    expect(list.rows.value).toEqual([{ id: 2, title: '草稿' }]);
    expect(list.loading.value).toBe(false);
  });
});

describe('saving an article', () => {
  it('writes a new one as a draft, cleaned, unless asked to publish', async () => {
    const { sent } = fakeConsole({ 'POST /console/api/news': () => ({ status: 200, body: { id: 31 } }) });
    const editor = useArticleEditor(undefined, () => [{ id: 1, name: '党政公告' }]);
    // No category is set here: the editor starts with the first one it is given, which is the 1
    // expected below. The title's spaces and the `onclick` must be gone from what is sent.
    Object.assign(editor.form, { title: ' 通知 ', content: '<p onclick="x()">正文</p>' });
    expect(await editor.save()).toBe(true);
    expect(itemAt(sent, 0).body).toEqual({ categoryId: 1, title: '通知', cover: '', content: '<p>正文</p>', published: false });
    expect(itemAt(sent, 0).headers['x-csrf-token']).toBe('csrf-token-1');
    // The id comes from the reply, so a further save would update article 31 rather than create
    // another.
    expect([editor.id.value, editor.dirty.value]).toEqual([31, false]);
  });

  it('keeps its changes and says why when the server refuses them', async () => {
    fakeConsole({ 'POST /console/api/news/5': () => ({ status: 400, body: { error: '没有这个新闻分类' } }) });
    const editor = useArticleEditor(5, () => []);
    Object.assign(editor.form, { categoryId: 9, title: '标题', content: '<p>正文</p>' });
    expect(await editor.save()).toBe(false);
    // Only a successful save moves the point the form is compared with, so the refused changes
    // still count as unsaved.
    expect(editor.dirty.value).toBe(true);
    expect(editor.form.title).toBe('标题');
  });

  it('publishes a draft it saved, after the change is kept', async () => {
    const { sent } = fakeConsole({
      'POST /console/api/news/5': () => ({ status: 200, body: { id: 5 } }),
      'POST /console/api/news/5/publish': () => ({ status: 200, body: { id: 5, published: true } }),
    });
    const editor = useArticleEditor(5, () => [{ id: 2, name: '园区新闻' }]);
    // The article is never loaded, so it counts as unpublished and saving with `true` has to make
    // the second call.
    Object.assign(editor.form, { title: '标题', content: '<p>正文</p>' });
    expect(await editor.save(true)).toBe(true);
    // The update itself carries no `published` field; publishing is a request of its own, sent
    // second.
    expect(sent.map((s) => [s.url, s.body])).toEqual([
      ['/console/api/news/5', { categoryId: 2, title: '标题', cover: '', content: '<p>正文</p>' }],
      ['/console/api/news/5/publish', { published: true }],
    ]);
    expect(editor.published.value).toBe(true);
  });
});

describe('the banners', () => {
  it('read the banners again when an order is refused because they changed meanwhile', async () => {
    // Counts the reads: the first gives two banners, later ones three, as if another editor had
    // added one.
    let lists = 0;
    fakeConsole({
      'GET /console/api/banners': () => ({ status: 200, body: { rows: lists++ ? [{ id: 1 }, { id: 2 }, { id: 3 }] : [{ id: 1 }, { id: 2 }] } }),
      'POST /console/api/banners/order': () => ({ status: 409, body: { error: '横幅已有变动,请刷新后再排序' } }),
    });
    const banners = useBanners();
    await banners.load();
    // Asks for the order 2, 1, which the server refuses with 409.
    await banners.move(1, -1);
    expect(banners.rows.value.map((b) => b.id)).toEqual([1, 2, 3]);
  });
});
