/*
 * Drives one signed-in phone page through the home tab, its news, tiles and shortcuts, the park
 * introduction, the services and the life article, checking what is on screen against the seeded
 * demo content. The stack is started once and its page is shared, so every test after the first
 * opens its own route before it touches anything. Taps push pages on a stack and going back
 * uncovers the page below, so route checks read the location hash. Most checks poll, because
 * content arrives after the page does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PARKS } from '../server/src/seed';
import { startStack, type Stack } from './harness';

const PARK = DEMO_PARKS[0].name;
/**
 * The name is encoded because a character such as & or # in it would otherwise cut the query
 * short.
 */
const HOME = `#/pages/index/index?areaName=${encodeURIComponent(PARK)}`;

/**
 * Runs in the browser: '#/pages/Detail/Detail?id=3' loses '#/' and then its query, which leaves
 * 'pages/Detail/Detail'.
 */
const topRoute = (page: Page) => page.evaluate(() => location.hash.slice(2).split('?')[0]);
/**
 * Pages below the top one stay in the DOM but hidden, so a plain '.page' would match them too.
 */
const visiblePage = (page: Page) => page.locator('.page:visible');
/** every picture inside `selector` has arrived and decoded */
const picturesLoaded = (page: Page, selector: string) =>
  page.$$eval(selector, (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));

describe('home and information, signed in on a demo park', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = stack.page;
    await stack.signIn();
    await stack.open(HOME);
  });
  afterAll(() => stack?.close());

  it('shows the park name, the seeded banners advancing, the notices two a slide and the four latest park news', async () => {
    const home = page.locator('[data-route="pages/index/index"]');
    expect(await home.locator('h1').innerText()).toBe(PARK);

    await expect.poll(() => home.locator('.banner__slide').count()).toBe(4);
    await expect.poll(() => picturesLoaded(page, '.banner__slide:first-child img')).toBe(true);
    const active = () => home.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
    // The carousel may have moved already, so the starting dot is read instead of being taken as
    // the first.
    const first = await active();
    await expect.poll(active, { timeout: 8000, interval: 500 }).not.toBe(first);

    const slides = home.locator('.notices__slide');
    await expect.poll(() => slides.count()).toBe(3);
    // Three slides with two headlines each account for six notices; the count polled above
    // guarantees that every index exists.
    for (let i = 0; i < 3; i++) expect(await slides.nth(i).locator('.notices__headline').count()).toBe(2);
    expect(await home.locator('.notices__label').innerText()).toBe('党政公告');

    const rows = home.locator('.news__row');
    await expect.poll(() => rows.count()).toBe(4);
    // textContent keeps the trailing space of the markup, which innerText may drop as rendered
    // text.
    expect(await home.locator('.news__name').textContent()).toBe('园区新闻 ');
    expect(await rows.first().locator('.news__title').innerText()).toContain('光伏');
    for (const time of await rows.locator('.news__time').allInnerTexts()) expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Brings the last row into view, so that a cover which loads only when visible is requested
    // before all covers are awaited.
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => picturesLoaded(page, '.news__cover')).toBe(true);
  });

  it('opens a park-news article with its pictures, and the full list from the news box', async () => {
    await stack.open(HOME);
    const home = page.locator('[data-route="pages/index/index"]');
    await expect.poll(() => home.locator('.news__row').count()).toBe(4);
    // Read before the tap, as the article must carry the title of the row that was tapped.
    const title = await home.locator('.news__title').first().innerText();
    await home.locator('.news__row').first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/Detail/Detail');
    const article = visiblePage(page).locator('.news-article');
    await expect.poll(() => article.locator('.news-article__title').innerText()).toBe(title);
    // Leaves out pages hidden through an inline display of none, so pictures on a covered page
    // cannot decide the result. With no picture at all the helper answers false and the poll goes
    // on.
    await expect.poll(() => picturesLoaded(page, '.page:not([style*="none"]) .rich-text img')).toBe(true);
    await page.goBack();

    // No wait for the route is needed after going back: the tap itself waits until the bar is
    // visible again.
    await home.locator('.news__bar').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/Consult/Consult');
    await expect.poll(() => visiblePage(page).locator('.news-list__row').count()).toBe(8);
    await page.goBack();

    await home.locator('.notices__headline').first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/Detailed/Detailed');
    await expect.poll(() => visiblePage(page).locator('.news-article__title').innerText()).toContain('安全生产');
    await page.goBack();
  });

  it('opens every tile and shortcut on the page stack', async () => {
    await stack.open(HOME);
    const home = page.locator('[data-route="pages/index/index"]');
    // Each entry holds a selector, the index among its matches, the route expected and, where one
    // appears, the dialog text to dismiss.
    const targets = [
      ['.tile', 0, 'pages/home/home'],
      ['.tile', 1, 'pages/parkData/parkData'],
      ['.tile', 2, 'pages/recruitment/recruitment'],
      ['.shortcut', 0, 'pages/service/Meeting-appointment/Meeting-appointment'],
      ['.shortcut', 1, 'pages/service/Property-declaration/Property-declaration'],
      ['.shortcut', 2, 'pages/Visitor-Reservation/Visitor-Reservation'],
      ['.shortcut', 3, 'pages/Payment/Payment'],
      // the demo user is no maintenance or company user: the page says so, and the notice would
      // take a back press itself, so it is closed first
      ['.shortcut', 4, 'pages/service/Asset-management/Asset-management', '只有运维人员和企业用户可以查看资产'],
    ] as const;
    for (const [selector, index, route, notice] of targets) {
      await home.locator(selector).nth(index).tap();
      // The message names the route, so a failure tells which entry of the table did not open.
      await expect.poll(() => topRoute(page), { message: route }).toBe(route);
      if (notice) {
        const dialog = page.locator('.van-dialog', { hasText: notice });
        await dialog.locator('.van-dialog__confirm').click();
        await dialog.waitFor({ state: 'hidden' });
      }
      await page.goBack();
      // Home must be on top again before the next entry, or its tap could meet the page that is
      // still leaving.
      await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    }
  });

  it('shows the park introduction with its picture and the name', async () => {
    // Unlike HOME this route carries no areaName, so the name shown has to come from somewhere
    // other than the URL.
    await stack.open('#/pages/home/home');
    const intro = page.locator('[data-route="pages/home/home"]');
    await expect.poll(() => intro.locator('.park__name').innerText()).toBe(PARK);
    await expect.poll(() => picturesLoaded(page, '.park-info__photo')).toBe(true);
  });

  it('lists the seven services and shows the life article with its pictures and a video that waits', async () => {
    await stack.open();
    await page.locator('nav.tab-bar').getByRole('button', { name: '服务', exact: true }).tap();
    const services = page.locator('[data-route="pages/service/service"] .entry');
    await expect.poll(() => services.allInnerTexts()).toEqual(['园区能耗', '园区数据', '监控中心', '充值缴费', '资产管理', '预约服务', '物业申报']);

    await page.locator('nav.tab-bar').getByRole('button', { name: '生活', exact: true }).tap();
    const life = page.locator('[data-route="pages/life/life"]');
    // Once all seven headings are there the article has rendered, so the images can be counted
    // once without polling.
    await expect.poll(() => life.locator('h2').count()).toBe(7);
    expect(await life.locator('img').count()).toBe(8);
    await expect.poll(() => picturesLoaded(page, '[data-route="pages/life/life"] p:first-child img')).toBe(true);
    const video = life.locator('video');
    await video.scrollIntoViewIfNeeded();
    // A readyState of 1 means the metadata has loaded: the file was found and understood, though
    // nothing has played.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState >= 1)).toBe(true);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  });
});
