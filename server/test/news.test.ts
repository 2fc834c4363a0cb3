/*
 * Exercises the park server's news, banner and introduction endpoints, the completion of picture
 * paths in article HTML, the picture folder of the agreement server, and the admin commands that
 * publish content. Requests go through Fastify's inject, so no port is opened. A test that serves
 * the park opens a store into the shared db variable and builds an app over it into app, and get
 * then asks whichever app is current, so it must come after both. The hook after each test closes
 * them. The admin tests write with runAdmin and read back over the endpoints, joined by the store
 * they share.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { runAdmin } from '../src/admin';
import { buildAgreementApp } from '../src/agreement/app';
import { PARK_MIGRATIONS } from '../src/db';
import type { Store } from '../src/lib/database';
import { buildParkApp } from '../src/park/app';
import { completeMediaUrls } from '../src/park/pictures';
import { createParkRepositories } from '../src/park/repositories';
import { seedPark } from '../src/seed';
import { adminIo, openStoreAt, tempDir, testConfig } from './helpers';
import { demoParkStore, onCommandEngines, parkSettings, testStore } from './stores';
import { atLeast } from '../../contract/items';

const IMAGE_HOST = 'http://img.test/img';
const config = testConfig({ IMAGE_HOST });

let app: FastifyInstance | undefined;
let db: Store | undefined;
// The app closes before the store it reads. Clearing both variables keeps a test that opens no
// store, such as the one for the agreement server, from closing the previous test's store a second
// time.
afterEach(async () => {
  await app?.close();
  await db?.close();
  app = db = undefined;
});

/**
 * With seed false the store holds no articles or banners, so a test can count exactly what it
 * adds. Both app and db are set here, which is what get and the closing hook rely on.
 */
async function parkApp(seed = true) {
  db = seed ? await demoParkStore() : await testStore('park');
  app = await buildParkApp({ config, db, parkId: 1 });
  return { app, repos: createParkRepositories(db) };
}

/**
 * Hands back the parsed body without looking at the HTTP status, so callers check api_code. No
 * session is made for the token "any"; the endpoints asked here answer all the same. Because data
 * is typed never, each caller casts it to the shape it expects.
 */
async function get(url: string) {
  const res = await app!.inject({ method: 'GET', url, headers: { authorization: 'Bearer any' } });
  return res.json() as { api_code: number; api_msg: string; data?: never; name?: string };
}

describe('the demo park', () => {
  it('serves its banners, both news lists with their names, an article with its pictures, and the introduction', async () => {
    await parkApp();
    // Banner pages count from 1, whereas news pages count from 0; page=0 is refused for banners
    // further down.
    const banners = await get('/AppApi/home/banner?Authorization=t&page=1&num=10');
    expect(banners.api_code).toBe(200);
    expect((banners.data as unknown as { image: string }[]).map((b) => b.image)).toEqual(
      [1, 2, 3, 4].map((n) => `${IMAGE_HOST}/banners/banner-${n}.750w.webp`),
    );

    for (const [type, name, count] of [[1, '党政公告', 6], [2, '园区新闻', 8]] as const) {
      // num=10 is above both counts, 6 and 8, so one page holds the whole list. The empty id must
      // be accepted here, though the detail endpoint refuses one.
      const list = await get(`/AppApi/news/list?Authorization=t&type=${type}&page=0&num=10&id=`);
      expect(list).toMatchObject({ api_code: 200, name });
      const rows = list.data as unknown as { updatedAt: number; cover: string; content?: string }[];
      expect(rows).toHaveLength(count);
      // The right-hand side is a fresh array from map, so sorting it in place leaves the received
      // order untouched. Rows with equal times pass in any order, as only the times are compared.
      expect(rows.map((r) => r.updatedAt)).toEqual([...rows.map((r) => r.updatedAt)].sort((a, b) => b - a));
      // A list row must not carry the article body; that comes from the detail request below.
      expect(rows.every((r) => r.cover.startsWith(`${IMAGE_HOST}/news/`) && r.content === undefined)).toBe(true);
    }

    const [first] = atLeast((await get('/AppApi/news/list?type=2&page=0&num=1')).data as unknown as { id: number; title: string }[], 1);
    const detail = await get(`/AppApi/news/detail?Authorization=t&id=${first.id}`);
    const article = detail.data as unknown as { title: string; content: string };
    expect(article.title).toBe(first.title);
    expect(article.content).toContain(`<img src="${IMAGE_HOST}/news/`);

    // The cover comes back completed with the image host, while the avatar comes back as a bare
    // path.
    const intro = await get('/AppApi/park/intro');
    expect(intro.data).toMatchObject({
      name: '青岚湾智慧产业园',
      cover: `${IMAGE_HOST}/park/park-1-cover.jpg`,
      avatar: '/park/park-1-photo.jpg',
    });
  });

  it('is seeded once, however often the servers start', async () => {
    const { repos } = await parkApp();
    // The store from parkApp is already seeded, so this is a second run. The limit of 100 leaves
    // room for duplicates to show: a repeated seeding would give 8 banners and 16 articles instead
    // of 4 and 8.
    await seedPark(db!, 1);
    expect(await repos.news.banners({ offset: 0, limit: 100 })).toHaveLength(4);
    expect(await repos.news.articles(2, { offset: 0, limit: 100 })).toHaveLength(8);
  });
});

describe('news lists', () => {
  // Each article is published one second after the one before, so the highest number is the
  // newest. The title holds that number between one leading and one trailing character, which the
  // order check strips with slice(1, -1) to compare numerically.
  async function withArticles(n: number) {
    const { repos } = await parkApp(false);
    for (let i = 1; i <= n; i++) await repos.news.addArticle({ categoryId: 2, title: `第${i}篇`, publishedAt: 1_700_000_000 + i });
  }
  const titles = async (query: string) =>
    ((await get(`/AppApi/news/list?type=2&${query}`)).data as unknown as { title: string }[]).map((a) => a.title);

  // Columns are the query, the articles stored, the rows expected and the first title. With 12
  // stored, page=1&num=5 skips 12 to 8 and starts at 7; page=3&num=5 skips 15, leaving an empty
  // list whose first title is undefined. num=0 drops paging but still stops at 100 rows.
  it.each([
    ['the first page of ten, as the home page asks', 'page=0&num=10', 12, 10, '第12篇'],
    ['the second page of five', 'page=1&num=5', 12, 5, '第7篇'],
    ['the whole list for num 0, whatever the page, as the park-news page asks', 'page=100&num=0&id=', 12, 12, '第12篇'],
    ['no more than 100 for num 0', 'page=0&num=0', 120, 100, '第120篇'],
    ['nothing past the end', 'page=3&num=5', 12, 0, undefined],
  ])('give %s', async (_case, query, stored, count, newest) => {
    await withArticles(stored);
    const got = await titles(query);
    expect(got).toHaveLength(count);
    expect(got[0]).toBe(newest);
    // newest first within the page too
    expect(got).toEqual([...got].sort((a, b) => Number(b.slice(1, -1)) - Number(a.slice(1, -1))));
  });

  // A missing, malformed or out-of-range parameter gives 400, a well-formed one that matches
  // nothing gives 404. A negative page counts as malformed, but page 0 for banners as out of
  // range. num stops at 100, so 101 is the first value refused.
  it.each([
    ['/AppApi/news/list?page=0&num=10', 400, '缺少参数 type'],
    ['/AppApi/news/list?type=two', 400, '参数 type 格式不正确'],
    ['/AppApi/news/list?type=2&num=101', 400, '参数 num 超出范围'],
    ['/AppApi/news/list?type=2&page=-1', 400, '参数 page 格式不正确'],
    ['/AppApi/news/list?type=9', 404, '没有这个新闻分类'],
    ['/AppApi/news/detail?id=', 400, '参数 id 格式不正确'],
    ['/AppApi/news/detail?id=999', 404, '文章不存在或已删除'],
    ['/AppApi/home/banner?page=0&num=10', 400, '参数 page 超出范围'],
  ])('refuse %s with api_code %i', async (url, code, message) => {
    await parkApp(false);
    // The whole body is compared, so a refusal may carry nothing besides the code and the message.
    expect(await get(url)).toEqual({ api_code: code, api_msg: message });
  });
});

describe('pictures stored as paths below the image host', () => {
  // Only src and poster attributes inside tags are completed, with either kind of quote. Addresses
  // with a scheme or starting with // stay as they are, and so do link targets and text that
  // merely looks like an attribute.
  it.each([
    ['<img src="/news/a.jpg">', `<img src="${IMAGE_HOST}/news/a.jpg">`],
    ["<video poster='/v.jpg' controls src='/v.webm'>", `<video poster='${IMAGE_HOST}/v.jpg' controls src='${IMAGE_HOST}/v.webm'>`],
    ['<img src="https://cdn.test/a.jpg"><img src="//cdn.test/b.jpg">', '<img src="https://cdn.test/a.jpg"><img src="//cdn.test/b.jpg">'],
    ['<a href="/news/a.jpg">原图</a><p>src="/x"</p>', '<a href="/news/a.jpg">原图</a><p>src="/x"</p>'],
  ])('are completed in article HTML: %s', (html, expected) => {
    expect(completeMediaUrls(IMAGE_HOST, html)).toBe(expected);
  });
});

describe('the image host of the agreement server', () => {
  it('serves the demo pictures, cacheable, and nothing outside its folder', async () => {
    app = await buildAgreementApp({ config });
    const picture = await app.inject({ url: '/img/banners/banner-1.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // 86400 seconds is one day; the agreement page asked for below must not be stored at all.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    for (const url of ['/img/nothing.jpg', '/img/../agreement/ysxy.html', '/img/%2e%2e/config.ts']) {
      // The second argument names the address in the failure message, since three share this
      // check.
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
    expect((await app.inject({ url: '/park/ysxy' })).headers['cache-control']).toBe('no-store');
  });
});

onCommandEngines.describe('publishing from the admin command line', () => {
  let folder: ReturnType<typeof tempDir>;
  afterEach(() => folder?.remove());

  it('adds and removes articles and banners that the park server then serves, a cover of its own as the WebP drawn for the app', async () => {
    folder = tempDir('news-admin');
    const imageDir = join(folder.dir, 'img');
    mkdirSync(join(imageDir, 'news'), { recursive: true });
    // The picture is copied because the narrower WebP is drawn beside its source; working in the
    // test's own folder keeps the configured image folder unchanged.
    copyFileSync(join(config.imageDir, 'news/solar.jpg'), join(imageDir, 'news/solar.jpg'));
    const html = join(folder.dir, 'body.html');
    // The script and the onerror handler are there to be removed; the paragraph and the picture
    // must survive.
    writeFileSync(html, '<p>正文</p><img src="/news/solar.jpg" onerror="alert(1)"><script>alert(2)</script>');
    const settings = await parkSettings(folder.dir);
    const admin = (...argv: string[]) => runAdmin([...argv, '--park', '1'], adminIo({ ...settings.env, IMAGE_DIR: join(folder.dir, 'img') }));

    expect(await admin('news', 'add', '--category', '2', '--title', '新文章', '--html', html, '--cover', '/news/solar.jpg')).toBe(0);
    expect(await admin('banner', 'add', '--image', 'https://cdn.test/b.jpg', '--title', '横幅')).toBe(0);

    db = await openStoreAt(settings.address, PARK_MIGRATIONS);
    // dataDir and imageDir have to match what the commands used, or the server would not find the
    // drawn cover.
    app = await buildParkApp({ config: { ...config, dataDir: folder.dir, imageDir }, db, parkId: 1 });
    const [article] = atLeast((await get('/AppApi/news/list?type=2&page=0&num=10')).data as unknown as { id: number; title: string; cover: string }[], 1);
    expect(article).toMatchObject({ title: '新文章', cover: `${IMAGE_HOST}/news/solar.240w.webp` });
    const drawn = await sharp(join(imageDir, 'news/solar.240w.webp')).metadata();
    expect([drawn.format, drawn.width]).toEqual(['webp', 240]);
    // the article itself shows the picture as published, cleaned as the app's article view cleans it
    const detail = (await get(`/AppApi/news/detail?id=${article.id}`)).data as unknown as { content: string; cover: string };
    // The handler is gone, the script is gone together with its text, the path is completed and
    // lazy loading is added.
    expect(detail.content).toBe(`<p>正文</p><img src="${IMAGE_HOST}/news/solar.jpg" loading="lazy">`);
    expect(detail.cover).toBe(`${IMAGE_HOST}/news/solar.jpg`);
    const [banner] = atLeast((await get('/AppApi/home/banner?page=1&num=10')).data as unknown as { id: number; image: string }[], 1);
    expect(banner.image).toBe('https://cdn.test/b.jpg');

    // The commands run while the server is up, so the empty lists that follow show it needs no
    // restart to see a removal.
    expect(await admin('news', 'remove', String(article.id))).toBe(0);
    expect(await admin('banner', 'remove', String(banner.id))).toBe(0);
    expect((await get('/AppApi/news/list?type=2')).data).toEqual([]);
    expect((await get('/AppApi/home/banner')).data).toEqual([]);
  });

  it('keeps a draft out of the app until it is published, and orders and hides banners', async () => {
    folder = tempDir('news-admin');
    const html = join(folder.dir, 'body.html');
    writeFileSync(html, '<p>草稿</p>');
    const settings = await parkSettings(folder.dir);
    // One io serves all the commands of this test, so its output piles up; the check at the end
    // therefore looks at the last two lines only.
    const io = adminIo(settings.env);
    const admin = (...argv: string[]) => runAdmin([...argv, '--park', '1'], io);
    expect(await admin('news', 'add', '--category', '2', '--title', '草稿', '--html', html, '--draft')).toBe(0);
    expect(await admin('banner', 'add', '--image', '/banners/a.jpg')).toBe(0);
    expect(await admin('banner', 'add', '--image', '/banners/b.jpg')).toBe(0);

    db = await openStoreAt(settings.address, PARK_MIGRATIONS);
    app = await buildParkApp({ config: { ...config, dataDir: folder.dir }, db, parkId: 1 });
    const listed = async () => ((await get('/AppApi/news/list?type=2')).data as unknown as { title: string }[]).map((a) => a.title);
    const banners = async () => ((await get('/AppApi/home/banner')).data as unknown as { id: number }[]).map((b) => b.id);
    expect(await listed()).toEqual([]);
    expect(await banners()).toEqual([1, 2]);

    // The ids are known because the store started empty: the draft is article 1, the banners are 1
    // and 2 in the order they were added.
    expect(await admin('news', 'publish', '1')).toBe(0);
    // Banner 2 moves to position 0 and banner 1 to position 1. Unpublishing banner 1 then hides it
    // from the app but keeps its position, as the listing below shows.
    expect(await admin('banner', 'order', '2', '1')).toBe(0);
    expect(await admin('banner', 'unpublish', '1')).toBe(0);
    expect(await listed()).toEqual(['草稿']);
    expect(await banners()).toEqual([2]);
    expect(await admin('banner', 'list')).toBe(0);
    expect(io.output.slice(-2)).toEqual(['2\tposition 0\t/banners/b.jpg\t', '1\tposition 1\t/banners/a.jpg\t\t(unpublished)']);
  });

  // Exit code 2 stands for arguments that cannot be accepted, 1 for a well-formed id that is not
  // in the store. An order must name every banner exactly once, so a stray id is refused as a bad
  // argument.
  it.each([
    [['news', 'add', '--category', '7', '--title', 't', '--html', 'x.html'], 2, /no news category 7/],
    [['news', 'add', '--category', '2', '--title', 't'], 2, /--html is required/],
    [['banner', 'add', '--image', 'javascript:alert(1)'], 2, /http\(s\) address or a path/],
    [['banner', 'remove', '42'], 1, /no banner 42/],
    [['banner', 'order', '42'], 2, /every banner id once/],
    [['news', 'publish', '42'], 1, /no article 42/],
  ])('refuses %j', async (argv, exitCode, message) => {
    folder = tempDir('news-admin');
    const console = adminIo({ ...(await parkSettings(folder.dir)).env, IMAGE_DIR: join(folder.dir, 'img') });
    expect(await runAdmin([...argv, '--park', '1'], console)).toBe(exitCode);
    expect(console.errors.join('\n')).toMatch(message);
  });
});
