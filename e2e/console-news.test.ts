/*
 * Follows an editor's changes from the staff console to the phone app, using one stack with a page
 * for each side. An article with pictures is published and must lead the phone's home list, then
 * it is taken down and must vanish from it; a hidden banner must shorten the carousel. The tests
 * build on each other: the second needs the first one's article, and the optional screenshots in
 * the third open it again. The accessibility check stands apart and opens a console page of its
 * own. Screenshots are written only when E2E_SHOTS is set.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadConfig } from '../server/src/config';
import { DEMO_PARKS } from '../server/src/seed';
import { openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';

/**
 * The park name is encoded because it goes into a query inside the hash.
 */
const HOME = `#/pages/index/index?areaName=${encodeURIComponent(DEMO_PARKS[0].name)}`;
const PICTURE = join(loadConfig({}).imageDir, 'news/canteen.jpg');
const SHOTS = process.env.E2E_SHOTS;
/**
 * The library is read as text so that it can be put into the page under test as an inline script.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const menu = (page: Page, name: string) => page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name });

describe('the editor in the staff console', () => {
  let stack: Stack;
  let editor: ConsolePage;

  beforeAll(async () => {
    stack = await startStack();
    await stack.signIn();
    editor = await openConsole(stack, 'editor');
  });
  afterAll(async () => {
    await editor?.close();
    await stack?.close();
  });

  it('publishes a park-news article with a cover and a picture in its body, which the phone home tab then shows first', async () => {
    const { page } = editor;
    await menu(page, '新闻公告').click();
    await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(10);
    await page.getByRole('button', { name: '写文章' }).click();

    await page.getByLabel('分类').selectOption({ label: '园区新闻' });
    await page.getByLabel('标题', { exact: true }).fill('园区图书角开放');
    await page.getByLabel('封面').setInputFiles(PICTURE);
    const cover = page.getByRole('img', { name: '文章封面' });
    // A source under /uploads/ shows that the server has stored the cover, so the form is not
    // saved with the upload still running.
    await expect.poll(() => cover.getAttribute('src')).toMatch(/\/uploads\//);

    const body = page.getByRole('textbox', { name: '正文' });
    await body.click();
    await page.keyboard.type('图书角位于综合楼一层,每天开放。');
    // The promise is created before the click and awaited after it, so the file chooser cannot
    // open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect.poll(() => body.locator('img').count()).toBe(1);

    await page.getByRole('button', { name: '手机端预览' }).click();
    // The preview has to hold exactly one picture.
    await expect.poll(() => page.getByLabel('手机端预览').locator('img').count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'console-news-editor.png'), fullPage: true });
    await page.getByRole('button', { name: '保存并发布' }).click();
    await expect.poll(() => page.getByText('已保存并发布').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回列表' }).click();
    const row = page.getByRole('row', { name: /园区图书角开放/ });
    await expect.poll(() => row.getByText('已发布').isVisible()).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'console-news-list.png') });

    const phone = stack.page;
    await stack.open(HOME);
    const home = phone.locator('[data-route="pages/index/index"]');
    const first = home.locator('.news__row').first();
    await expect.poll(() => first.locator('.news__title').innerText()).toBe('园区图书角开放');
    // An image that failed to load also counts as complete; a natural width above zero shows that
    // it was really decoded.
    await expect.poll(() => first.locator('.news__cover').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await first.tap();
    // The search is limited to the page now visible, so text in hidden pages of the app cannot
    // satisfy it.
    await expect.poll(() => phone.locator('.page:visible .rich-text').innerText()).toContain('图书角位于综合楼一层');
    await expect.poll(() => phone.locator('.page:visible .rich-text img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });

  it('takes the article down, and the phone no longer lists it', async () => {
    const { page } = editor;
    const row = page.getByRole('row', { name: /园区图书角开放/ });
    await row.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => row.getByText('未发布').isVisible()).toBe(true);
    // The home page is opened afresh here, so the list is built from what the server now returns.
    await stack.openAfresh(HOME);
    const titles = stack.page.locator('[data-route="pages/index/index"] .news__title');
    // The count is awaited first, since the texts read next are taken at once, and an empty list
    // would pass the negative check too early.
    await expect.poll(() => titles.count()).toBe(4);
    expect(await titles.allInnerTexts()).not.toContain('园区图书角开放');
    // the editor, its toolbar and the preview worked under the console's own policy
    expect(editor.policyViolations).toEqual([]);
  });

  it('hides a banner, and the phone carousel has one slide fewer', async () => {
    const { page } = editor;
    await menu(page, '首页横幅').click();
    await page.getByRole('button', { name: '隐藏' }).first().click();
    await expect.poll(() => page.getByText('已隐藏', { exact: true }).count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'console-banners.png'), fullPage: true });
    await stack.openAfresh(HOME);
    // One banner is hidden by the click above, and three slides must remain.
    await expect.poll(() => stack.page.locator('[data-route="pages/index/index"] .banner__slide').count()).toBe(3);
    if (SHOTS) {
      await menu(page, '园区介绍').click();
      await page.getByLabel('简介').waitFor();
      await page.screenshot({ path: join(SHOTS, 'console-intro.png') });
      await menu(page, '新闻公告').click();
      await page.setViewportSize({ width: 1024, height: 768 });
      // This article was taken down by the previous test, yet the console still lists it and lets
      // it be edited.
      await page.getByRole('row', { name: /园区图书角开放/ }).getByRole('button', { name: '编辑' }).click();
      await page.getByRole('textbox', { name: '正文' }).waitFor();
      await page.screenshot({ path: join(SHOTS, 'console-news-tablet.png') });
    }
  });

  // the editor's toolbar comes from its library: every control must still have a name
  it('passes axe in the article editor with its preview open', async () => {
    // The axe script is added inline, which a content security policy can block. Policy checking
    // is therefore switched off for this separate page only, and the shared editor page keeps it.
    const audited = await openConsole(stack, 'editor', { bypassCsp: true });
    try {
      const { page } = audited;
      await page.goto(`${stack.urls.park1}/console/#/news`);
      await page.getByRole('button', { name: '写文章' }).click();
      await page.getByRole('textbox', { name: '正文' }).waitFor();
      await page.getByRole('button', { name: '手机端预览' }).click();
      await page.addScriptTag({ content: axeSource });
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        // Gives one string for each offending element, with the rule's id and the element's
        // selector, so a failing comparison lists what to look at.
        return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`));
      });
      expect(violations).toEqual([]);
    } finally {
      // Closes the extra page even if the audit fails, since the teardown knows only the shared
      // one.
      await audited.close();
    }
  });
});
