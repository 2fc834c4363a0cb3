/*
 * Drives the editor's news, banner and introduction operations and compares what the console
 * answers, what the repositories hold and what the phone app is then given. Most tests start from
 * park(), sign staff in through consoleAs and call the console by path, then read the same records
 * back by another route. Two build their own setting instead: the upgrade test needs a database
 * file made with older migrations, and the WebP test needs an image folder it can write to.
 * Refusals are checked by their exact Chinese message as well as their status.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PARK_MIGRATIONS } from '../src/db';
import { buildParkApp } from '../src/park/app';
import { nowSeconds } from '../src/lib/clock';
import { openDatabase } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { createParkRepositories } from '../src/park/repositories';
import { tempDir } from './helpers';
import { newsConsoleOps } from '../../contract/console/news';
import type { ParkRepositories } from '../src/park/repositories';
import { consoleAs, type ConsoleReplyOf } from './console';
import { config, park, type Body } from './signed-in';
import { onSqlite, testStore } from './stores';
import { itemAt } from '../../contract/items';

/**
 * The prefix that full picture addresses carry in these tests; the stored form is the path without
 * it.
 */
const HOST = config.imageHost;

/** A signed-in editor's calls, answered as { status, body }. */
async function editorOf(app: FastifyInstance, repos: ParkRepositories) {
  const editor = await consoleAs(app, repos, 'editor');
  // Cuts a reply down to two fields, so that toEqual can match the whole answer and would notice
  // an extra key in the body.
  const answer = ({ status, body }: ConsoleReplyOf) => ({ status, body });
  return {
    staff: editor.staff,
    get: async (path: string, query: Record<string, string> = {}) => answer(await editor.get(path, query)),
    post: async (path: string, body: object = {}) => answer(await editor.post(path, body)),
  };
}

/** What the phone app is given, read as the app reads it. */
async function appSees(app: FastifyInstance, url: string) {
  // Sent with no cookie, as the app's public pages are read. The type is a cast for the assertions
  // and checks nothing at run time.
  return ((await app.inject({ url })).json() as Body).data as { id: number; title: string; image?: string; content?: string }[];
}

/**
 * Taken from the contract, so an operation added there joins the access test by itself. It needs
 * an entry in INPUTS only if an empty input would not do.
 */
const ALL = Object.values(newsConsoleOps);
/** an input that would pass, so that only the check under test refuses */
const INPUTS: Record<string, Record<string, unknown>> = {
  consoleNewsGet: { id: 1 },
  consoleNewsCreate: { categoryId: 2, title: 't', content: '<p>x</p>' },
  consoleNewsUpdate: { id: 1, title: 't' },
  consoleNewsPublish: { id: 1, published: false },
  consoleNewsRemove: { id: 1 },
  consoleBannerCreate: { image: '/banners/a.jpg' },
  consoleBannerUpdate: { id: 1, title: 't' },
  consoleBannerOrder: { ids: [1, 2, 3, 4] },
  consoleBannerRemove: { id: 1 },
  consoleIntroSave: { introduce: 'x' },
};

describe("the editor's operations", () => {
  it('are refused without a session, to staff of other roles, and (changes) without the page token, with nothing changed', async () => {
    const { app, repos } = await park();
    const reception = await consoleAs(app, repos, 'reception');
    const finance = await consoleAs(app, repos, 'finance');
    // Articles, banners and introduction are read before the loop and again after it, so a refused
    // call that still wrote to one of them shows up as a difference.
    const before = [await repos.news.articlePage({}, { offset: 0, limit: 100 }), await repos.news.allBanners(), await repos.intro.get()];
    const refused: string[] = [];
    for (const op of ALL) {
      const input = INPUTS[op.name] ?? {};
      // Notes a mismatch and carries on, so that a single run names every operation and caller
      // that got the wrong answer.
      const check = (what: string, got: { status: number; body: { error?: string } }, status: number, error: string) => {
        if (got.status !== status || got.body?.error !== error) refused.push(`${op.name} ${what}: ${got.status} ${JSON.stringify(got.body)}`);
      };
      check('without a session', await reception.anonymous.call(op, input), 401, '请先登录');
      check('as reception', await reception.call(op, input), 403, '没有权限');
      check('as finance', await finance.call(op, input), 403, '没有权限');
      if (op.method === 'POST') {
        // This caller has the right role and a live session, so the missing page token is the one
        // thing left to refuse.
        const editor = await consoleAs(app, repos, 'editor');
        // Fills the path by hand because postWithoutCsrf takes a path, not an operation: ':id'
        // with the input id 1 becomes '1'.
        const path = op.path.replace(/:(\w+)/g, (_all, name: string) => String(input[name]));
        check('without the page token', await editor.postWithoutCsrf(path, input), 403, '请求已过期,请刷新页面');
      }
    }
    expect(refused).toEqual([]);
    expect([await repos.news.articlePage({}, { offset: 0, limit: 100 }), await repos.news.allBanners(), await repos.intro.get()]).toEqual(before);
  });

  it('are open to the park administrator, and each change is in the audit trail with the record it changed', async () => {
    const { app, repos } = await park();
    const admin = await consoleAs(app, repos, 'admin');
    // No published flag is sent, so the article starts as a draft and publishing it is a second
    // change with its own audit row.
    const created = await admin.post('/news', { categoryId: 1, title: '管理员发布', content: '<p>x</p>' });
    const id = (created.body as { id: number }).id;
    expect((await admin.post(`/news/${id}/publish`, { published: true })).status).toBe(200);
    const banner = (await admin.post('/banners', { image: '/banners/x.jpg', title: '新' })).body as { id: number };
    expect((await admin.post('/intro', { introduce: '简介' })).status).toBe(200);

    // The trail comes newest first, so the four rows below stand in the reverse of the order in
    // which the calls were made.
    const { rows } = await repos.audit.list({ staffId: admin.staff.id, offset: 0, limit: 10 });
    expect(rows.map((r) => [r.operation, r.kind, r.recordId])).toEqual([
      ['consoleIntroSave', 'intro', '1'],
      ['consoleBannerCreate', 'banner', String(banner.id)],
      ['consoleNewsPublish', 'article', String(id)],
      ['consoleNewsCreate', 'article', String(id)],
    ]);
    // Row 3 is the oldest, the creation. Its detail still says unpublished although the article
    // has since been published, so a row keeps the state at the time of its change.
    expect(itemAt(rows, 3).detail).toMatchObject({ title: '管理员发布', published: false });
  });
});

describe('articles written in the console', () => {
  it('stay out of the app until published, then come first, and go again when taken down', async () => {
    const { app, repos } = await park();
    const editor = await editorOf(app, repos);
    // The spaces around the title are there to be trimmed; the draft list below expects it without
    // them.
    const created = await editor.post('/news', { categoryId: 2, title: '  新的园区动态  ', content: '<p>正文</p>' });
    expect(created.status).toBe(200);
    const { id } = created.body as { id: number };

    // A function, because the same list is asked for before publishing, after it and after taking
    // down. Its type=2 matches the categoryId the article was given.
    const newsList = () => appSees(app, '/AppApi/news/list?type=2&page=0&num=10');
    expect((await newsList()).map((a) => a.id)).not.toContain(id);
    // The 404 is read from api_code in the reply's body, not from the HTTP status.
    expect(((await app.inject({ url: `/AppApi/news/detail?id=${id}` })).json() as Body).api_code).toBe(404);
    const drafts = await editor.get('/news', { category: '2', state: 'draft' });
    expect(drafts.body).toMatchObject({ total: 1, rows: [{ id, title: '新的园区动态', published: false }] });

    // The clock counts whole seconds, so publishing within the same second gives an equal time;
    // hence the comparison below allows equality.
    const before = nowSeconds();
    expect((await editor.post(`/news/${id}/publish`, { published: true })).body).toEqual({ id, published: true });
    // Only the first row is taken: a newly published article has to lead the list, not merely be
    // in it.
    const [first] = await newsList();
    expect(first).toMatchObject({ id, title: '新的园区动态' });
    expect((first as unknown as { updatedAt: number }).updatedAt).toBeGreaterThanOrEqual(before);

    await editor.post(`/news/${id}/publish`, { published: false });
    expect((await newsList()).map((a) => a.id)).not.toContain(id);
    const all = (await editor.get('/news', { category: '2' })).body as { total: number; rows: { published: boolean }[] };
    // the seeded articles were there before: they stay published
    expect(all.total).toBe(9);
    expect(all.rows.filter((r) => r.published)).toHaveLength(8);
  });

  it('keep their HTML cleaned, and their pictures on the image host as paths that follow the setting', async () => {
    const { app, repos } = await park();
    const editor = await editorOf(app, repos);
    // The content mixes what must go (an event handler, a script, a javascript: link) with what
    // must stay (the text and a picture on the image host).
    const { body } = await editor.post('/news', {
      categoryId: 1,
      title: '通知',
      cover: `${HOST}/news/solar.jpg`,
      content: `<p onclick="steal()">见图</p><img src="${HOST}/news/lab.jpg"><script>alert(1)</script><a href="javascript:alert(2)">x</a>`,
      published: true,
    });
    const id = (body as { id: number }).id;
    const stored = (await repos.news.article(id))!;
    // The host is cut off before storing: the full address ending in /news/solar.jpg is kept as
    // '/news/solar.jpg', which lets pictures follow a changed host setting.
    expect(stored.cover).toBe('/news/solar.jpg');
    // The script goes together with its text, while the link loses its address but keeps its
    // words. The picture loses the host and gains lazy loading.
    expect(stored.content).toBe('<p>见图</p><img src="/news/lab.jpg" loading="lazy"><a>x</a>');

    // Reading an article for editing puts the host back, so the editor can show pictures whose
    // stored form is only a path.
    const editing = (await editor.get(`/news/${id}`)).body as { content: string; coverUrl: string };
    expect(editing.coverUrl).toBe(`${HOST}/news/solar.jpg`);
    expect(editing.content).toContain(`<img src="${HOST}/news/lab.jpg"`);

    // An empty cover clears the picture, whereas published is not sent at all and so stays true.
    await editor.post(`/news/${id}`, { title: '通知(更正)', content: '<h3>更正</h3>', cover: '' });
    expect(await repos.news.article(id)).toMatchObject({ title: '通知(更正)', content: '<h3>更正</h3>', cover: '', published: true });
  });

  // Each row gives a label, path, body, status and message. The lengths sit one past the limit:
  // 121 characters against 120, and 200,001 against 200,000. Category 9 is well formed but unknown
  // and 'two' is no number, so the two get different messages.
  it.each([
    ['no title', '/news', { categoryId: 2, title: '  ', content: '<p>x</p>' }, 400, '请填写标题'],
    ['a title too long', '/news', { categoryId: 2, title: '长'.repeat(121), content: '' }, 400, '标题不能超过120个字'],
    ['an unknown category', '/news', { categoryId: 9, title: 't', content: '' }, 400, '没有这个新闻分类'],
    ['a category that is no number', '/news', { categoryId: 'two', title: 't', content: '' }, 400, '新闻分类格式不正确'],
    ['a cover that is a script', '/news', { categoryId: 2, title: 't', content: '', cover: 'javascript:alert(1)' }, 400, '图片地址不正确'],
    ['a body that is not text', '/news', { categoryId: 2, title: 't', content: { html: 1 } }, 400, '正文格式不正确'],
    ['a body too long', '/news', { categoryId: 2, title: 't', content: 'x'.repeat(200_001) }, 400, '正文不能超过200000个字'],
    ['a change to no article', '/news/9999', { title: 't' }, 404, '文章不存在'],
    ['an id that is no number', '/news/abc/publish', { published: true }, 400, '文章编号格式不正确'],
    ['publishing without saying which way', '/news/1/publish', {}, 400, '请说明发布或撤下'],
    ['a banner without a picture', '/banners', { title: 't' }, 400, '请填写横幅图片'],
    ['a banner order with an id twice', '/banners/order', { ids: [1, 1] }, 400, '排序不正确'],
    ['an avatar elsewhere than the image host', '/intro', { avatar: 'https://elsewhere.test/p.jpg' }, 400, '园区照片须为图片服务器上的路径,以“/”开头'],
  ])('are refused for %s, with nothing kept', async (_case, path, payload, status, error) => {
    const { app, repos } = await park();
    const before = await repos.news.articlePage({}, { offset: 0, limit: 100 });
    const answer = await (await editorOf(app, repos)).post(path, payload as object);
    expect(answer).toEqual({ status, body: { error } });
    expect(await repos.news.articlePage({}, { offset: 0, limit: 100 })).toEqual(before);
  });
});

// about upgrading a database file in place, as an existing SQLite park is
onSqlite.describe('what a park had before drafts existed', () => {
  it('stays published', async () => {
    const folder = tempDir('news-upgrade');
    try {
      // A migrations folder of its own, holding just the files that come before the publishing
      // one, gives a database as it stood before drafts.
      const older = join(folder.dir, 'migrations');
      mkdirSync(older);
      // The file is found by its ending, so its leading part may change. The comparison in the
      // loop below relies on file names sorting in the order they are applied.
      const publishing = readdirSync(PARK_MIGRATIONS).find((n) => n.endsWith('_publishing.sql'))!;
      for (const name of readdirSync(PARK_MIGRATIONS).filter((n) => n < publishing)) copyFileSync(join(PARK_MIGRATIONS, name), join(older, name));
      const file = join(folder.dir, 'park.sqlite');
      const before = openDatabase(file, older);
      // Plain SQL that names only columns the older schema has; what published becomes is left to
      // the upgrade.
      await before.sql.run(sql`INSERT INTO news (category_id, title) VALUES (2, '旧文章')`);
      await before.sql.run(sql`INSERT INTO banners (image) VALUES ('/banners/old.jpg')`);
      // The file is closed before it is opened again, so the upgrade starts from a finished
      // database with no second connection on it.
      await before.close();

      // Same file, full folder: opening it applies the migrations that were held back, and the
      // rows written above must come through as published.
      const after = openDatabase(file, PARK_MIGRATIONS);
      const repos = createParkRepositories(after);
      expect((await repos.news.headlines(2, { offset: 0, limit: 10 })).map((a) => a.title)).toEqual(['旧文章']);
      expect(await repos.news.banners({ offset: 0, limit: 10 })).toMatchObject([{ image: '/banners/old.jpg', published: true }]);
      await after.close();
    } finally {
      folder.remove();
    }
  });
});

describe('banners', () => {
  it('are ordered, hidden and shown as the app then shows them', async () => {
    const { app, repos } = await park();
    const editor = await editorOf(app, repos);
    const banners = () => appSees(app, '/AppApi/home/banner?page=1&num=10');
    const seeded = ((await editor.get('/banners')).body as { rows: { id: number }[] }).rows.map((b) => b.id);
    const added = ((await editor.post('/banners', { image: 'https://cdn.test/new.jpg', title: '新横幅' })).body as { id: number }).id;
    // A new banner goes to the end of the list, and a picture on another host keeps its full
    // address.
    expect((await banners()).at(-1)).toMatchObject({ id: added, image: 'https://cdn.test/new.jpg' });

    // If the seeded ids were 1 to 4 and the new one 5, this would be [5, 4, 3, 2, 1]. Note that
    // reverse() also turns seeded itself around, so it no longer holds the original order.
    const order = [added, ...seeded.reverse()];
    const ordered = await editor.post('/banners/order', { ids: order });
    expect((ordered.body as { rows: { id: number }[] }).rows.map((b) => b.id)).toEqual(order);
    expect((await banners()).map((b) => b.id)).toEqual(order);

    await editor.post(`/banners/${added}`, { published: false });
    // The hidden banner was first in the order, so dropping the first id gives what the app should
    // still show, in unchanged order.
    expect((await banners()).map((b) => b.id)).toEqual(order.slice(1));
    // the console still lists it, to show again
    expect(((await editor.get('/banners')).body as { rows: { id: number; published: boolean }[] }).rows[0]).toMatchObject({ id: added, published: false });
  });

  it('refuse an order that leaves one out or names one gone, and keep the order they had', async () => {
    const { app, repos } = await park();
    const editor = await editorOf(app, repos);
    const ids = (await repos.news.allBanners()).map((b) => b.id);
    // A list one short and a list with an unknown id are both well formed, so they meet a 409 for
    // being out of step with the current banners, not a 400.
    for (const wrong of [ids.slice(1), [...ids, 9999]]) {
      expect(await editor.post('/banners/order', { ids: wrong })).toEqual({ status: 409, body: { error: '横幅已有变动,请刷新后再排序' } });
    }
    expect((await repos.news.allBanners()).map((b) => b.id)).toEqual(ids);
  });
});

describe('the park introduction', () => {
  it('changes the fields given, and the app shows them', async () => {
    const { app, repos } = await park();
    // Only two fields are sent; the park name and the photo in the reply show that fields left out
    // keep their values.
    const saved = await (await editorOf(app, repos)).post('/intro', { introduce: '新的简介', cover: `${HOST}/park/new.jpg` });
    expect(saved.body).toMatchObject({ parkName: '青岚湾智慧产业园', introduce: '新的简介', cover: '/park/new.jpg', avatar: '/park/park-1-photo.jpg' });
    const shown = ((await app.inject({ url: '/AppApi/park/intro' })).json() as Body).data;
    // The app receives the cover with the host in front, while the console's reply above gives the
    // bare path.
    expect(shown).toMatchObject({ introduce: '新的简介', cover: `${HOST}/park/new.jpg`, avatar: '/park/park-1-photo.jpg' });
  });
});

describe('pictures staff publish', () => {
  it('of the image folder are drawn as the WebP the app lists load, after the change', async () => {
    const folder = tempDir('console-renditions');
    const imageDir = join(folder.dir, 'img');
    mkdirSync(join(imageDir, 'banners'), { recursive: true });
    // The picture is copied into a temporary folder because the WebP is written beside it, and the
    // shared image folder must not gain files from a test.
    copyFileSync(join(config.imageDir, 'banners/banner-1.jpg'), join(imageDir, 'banners/mine.jpg'));
    const db = await testStore('park');
    // The app and the repositories used for signing in share one store; with two, the app would
    // not know the editor's session.
    const app = await buildParkApp({ config: { ...config, imageDir }, db, parkId: 1 });
    try {
      const editor = await consoleAs(app, createParkRepositories(db), 'editor');
      expect((await editor.post('/banners', { image: `${HOST}/banners/mine.jpg` })).status).toBe(200);
      // The reply does not wait for the drawing, so the file is looked for repeatedly until it
      // appears or the poll times out.
      await expect.poll(() => existsSync(join(imageDir, 'banners/mine.750w.webp'))).toBe(true);
    } finally {
      // The app is closed first because it still uses the database and the image folder, which are
      // released after it.
      await app.close();
      await db.close();
      folder.remove();
    }
  });

  it('are not swept as unused uploads', async () => {
    const { repos } = await park();
    // Thirty days of 86,400 seconds, so the uploads lie well before the cutoff and their age
    // cannot be what spares them.
    const old = nowSeconds() - 30 * 86400;
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      await repos.uploads.record({ name: `${name}.jpg`, kind: 'news', contentType: 'image/jpeg', size: 1, userId: null, address: null, createdAt: old });
    }
    const at = (name: string) => `http://park.test/uploads/news/${name}.jpg`;
    // Four uploads are each used in a different place: an article's cover, an article's HTML, a
    // banner and the introduction. A sweep that missed one place would list that picture too.
    await repos.news.addArticle({ categoryId: 2, title: 't', cover: at('a'), content: `<img src="${at('b')}">` });
    await repos.news.addBanner({ image: at('c') });
    await repos.intro.save({ cover: at('d') });
    // The fifth upload is used nowhere, so it alone may be listed.
    expect(await repos.uploads.unreferencedBefore(nowSeconds())).toEqual([{ kind: 'news', name: 'e.jpg' }]);
  });
});
