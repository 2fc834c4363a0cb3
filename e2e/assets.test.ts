/*
 * Follows a maintenance worker from the asset list to a company's devices, through the scanner to
 * the inspection form, and back to figures that must have changed. Chromium's camera is a video of
 * a device label, written before the browser starts. The tests share one stack, page and token,
 * and check results both on screen and by asking the server for the device. The nested group uses
 * the same session in a second browser context where the camera is not allowed. The last test
 * makes the token useless, so anything needing it has to run earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { labelText } from '../contract/ops/assets';
import { DEMO_COMPANIES } from '../server/src/seed';
import { writeLabelVideo } from './fake-camera';
import { keepSession, scannedDevice, startStack, type Stack } from './harness';
import { top, topRoute } from './pages';

/**
 * The app's logo serves as the inspection photo. It is a PNG, which is why the preview and the
 * stored file are expected to be PNG too.
 */
const PHOTO = fileURLToPath(new URL('../client/src/static/logo.png', import.meta.url));
const MAINTENANCE = '13800000007';
/** the device the fake camera sees: 新风机组 of company 1, in order and never inspected */
const FILMED = 'QLW-A-005';

/**
 * Gives the company's figures as shown, in page order, for example ['5', '4', '1', '20%'].
 */
const figures = (page: Page, company: string) =>
  top(page).locator('.asset-list__company', { hasText: company }).locator('.asset-figures dd').allInnerTexts();
const deviceState = (page: Page, name: string) => top(page).locator('.details__device', { hasText: name }).locator('.device-state').innerText();

describe('assets and inspection by QR code, as the demo maintenance staff', () => {
  let stack: Stack;
  let page: Page;
  let token: string;
  // Created while the suite is being set up, so that the video's path is known before beforeAll
  // runs.
  const folder = mkdtempSync(join(tmpdir(), 'kvpm-e2e-camera-'));
  const video = join(folder, 'label.y4m');

  // The token is read at each call, as it has no value until beforeAll has signed in.
  const device = (code: string) => scannedDevice(stack, token, code);

  beforeAll(async () => {
    // The browser is given this path at launch, so the file has to be there first.
    writeLabelVideo(video, labelText(FILMED));
    // The first switch replaces the real camera with a fake one, and the second makes that camera
    // play the label video.
    stack = await startStack({}, { chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    page = stack.page;
    token = await stack.signIn(MAINTENANCE);
    // Granted ahead, since nothing in the test could answer a permission prompt.
    await stack.context.grantPermissions(['camera'], { origin: stack.urls.app });
    // every camera stream the page opens, to see that the scanner lets go of it
    await stack.context.addInitScript(() => {
      // The script runs in each new document before the app's own code, so the wrapper is in place
      // when the scanner asks for a camera. The lists start empty again with each document, but a
      // change of hash keeps them.
      const streams: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      // how wide the preview shows once it plays: the worker must see the camera
      const widths: number[] = [];
      (window as unknown as { previewWidths: number[] }).previewWidths = widths;
      // Media events do not bubble; the capturing listener, set by the last argument, is what lets
      // the document hear them from a video.
      document.addEventListener('playing', (event) => widths.push((event.target as HTMLElement).getBoundingClientRect().width), true);
      // Bound because the browser rejects getUserMedia when it is called apart from its
      // mediaDevices object.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
  });
  // The stack closes first, since its browser reads the video from this folder. The optional call
  // covers a start that failed.
  afterAll(async () => {
    await stack?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('scans a label with the camera, records a fault with a description and a photo, and the lists follow', async () => {
    await stack.open('#/pages/service/Asset-management/Asset-management');
    await expect.poll(() => top(page).locator('.asset-list__company').count()).toBe(DEMO_COMPANIES[1].length);
    // Five devices, four in order and one faulty: 1 of 5 is 20%.
    expect(await figures(page, '青岚湾新能源科技有限公司')).toEqual(['5', '4', '1', '20%']);

    await top(page).getByRole('button', { name: '查看详情:青岚湾新能源科技有限公司' }).click();
    await expect.poll(() => top(page).locator('h1').innerText()).toBe('青岚湾新能源科技有限公司');
    await expect.poll(() => deviceState(page, '新风机组')).toBe('正常');
    expect(await top(page).locator('.details__device', { hasText: '新风机组' }).innerText()).toContain('最近巡检:尚未巡检');

    await top(page).getByRole('button', { name: '扫码巡检' }).click();
    // Given more time because the camera has to start and a frame has to be decoded before the
    // page changes.
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/service/Inspection/Inspection');
    const inspection = top(page);
    await expect.poll(() => inspection.locator('.van-cell', { hasText: '设备编码' }).innerText()).toContain(FILMED);
    expect(await page.locator('.qr-scan').count()).toBe(0);
    const cameraLeft = await page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).map((t) => t.readyState),
    );
    expect(cameraLeft.length).toBeGreaterThan(0);
    // The set folds all tracks into their distinct states, so a single track still live would add
    // a second value and fail.
    expect(new Set(cameraLeft)).toEqual(new Set(['ended']));
    // A single entry means that playback began once; a preview that was not laid out would have
    // measured 0.
    expect(await page.evaluate(() => (window as unknown as { previewWidths: number[] }).previewWidths)).toEqual([390]);

    expect(await inspection.getByRole('radio').allInnerTexts()).toEqual(['正常', '故障']);
    await inspection.getByRole('radio', { name: '故障' }).click();
    await inspection.locator('textarea').fill('风机异响,皮带松动');
    await inspection.getByRole('button', { name: '巡检照片' }).click();
    // The wait is set up before the click that opens the chooser, or the event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册中选择' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect.poll(() => inspection.locator('[aria-label="巡检照片"] img').getAttribute('src')).toMatch(/^data:image\/png/);
    await inspection.getByRole('button', { name: '提交巡检' }).click();
    const stored = page.locator('.van-toast', { hasText: '巡检已提交' });
    await stored.waitFor();

    // The server records 故障 as status 2. Asking it directly shows that the fault was stored, not
    // just announced by the toast.
    await expect.poll(async () => (await device(FILMED)).last_check.status).toBe(2);
    const recorded = (await device(FILMED)).last_check;
    expect(recorded.check_man).toBe('王强');
    expect(recorded.break_img).toMatch(/\/uploads\/inspection\/[\w-]{22}\.png$/);
    // The photo's address must also answer, not merely have the right form.
    expect((await fetch(recorded.break_img)).status).toBe(200);

    // back on the detail page, which shows the new state; its back icon opens a fresh list, and the company's devices from there
    await stored.waitFor({ state: 'hidden' });
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/service/Details/Details');
    await expect.poll(() => deviceState(page, '新风机组')).toBe('故障');
    // The inspected device has moved from in order to faulty: 4 becomes 3, 1 becomes 2, and 2 of 5
    // is 40%. The list page must show the same below.
    await expect.poll(() => top(page).locator('.asset-figures dd').allInnerTexts()).toEqual(['5', '3', '2', '40%']);
    await top(page).getByRole('button', { name: '返回资产管理' }).click();
    await expect.poll(() => figures(page, '青岚湾新能源科技有限公司')).toEqual(['5', '3', '2', '40%']);
    await top(page).getByRole('button', { name: '查看详情:青岚湾新能源科技有限公司' }).click();
    await expect.poll(() => deviceState(page, '新风机组')).toBe('故障');
    await page.screenshot({ path: join(folder, 'details.png') });
  });

  describe('on a phone whose camera is refused', () => {
    let context: BrowserContext;
    let phone: Page;
    beforeAll(async () => {
      // Permissions belong to a context, so the camera grant given to the stack's own context does
      // not reach this one.
      context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'UTC' });
      // The session is put in place before the first page loads, so this phone needs no sign-in
      // form.
      await keepSession(context, stack.urls.park1, token);
      phone = await context.newPage();
      await phone.goto(`${stack.urls.app}/#/pages/service/Asset-management/Asset-management`);
    });
    afterAll(() => context?.close());

    it('offers a photo instead; cancelling leaves the page unchanged, and a photo of a label opens its device', async () => {
      // the list beneath, so that a back press that leaks through would show
      await top(phone).getByRole('button', { name: '查看详情:禾屿信息技术有限公司' }).click();
      await expect.poll(() => top(phone).locator('.details__device').count()).toBe(3);
      // Taken once the three devices are shown, so that a late reply cannot make the later
      // comparisons differ.
      const before = await top(phone).innerHTML();
      await top(phone).getByRole('button', { name: '扫码巡检' }).click();
      const scanner = phone.getByRole('dialog', { name: '扫码' });
      await expect.poll(() => scanner.innerText()).toContain('无法打开相机,可从相册选择含二维码的照片');
      await scanner.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => scanner.count()).toBe(0);
      expect(await top(phone).innerHTML()).toBe(before);
      expect(await topRoute(phone)).toBe('pages/service/Details/Details');

      // the phone's back button closes the scanner only
      await top(phone).getByRole('button', { name: '扫码巡检' }).click();
      await scanner.waitFor();
      // The scanner must use up this back press: the route stays on the detail page and its markup
      // stays the same.
      await phone.goBack();
      await expect.poll(() => scanner.count()).toBe(0);
      expect(await topRoute(phone)).toBe('pages/service/Details/Details');
      expect(await top(phone).innerHTML()).toBe(before);

      await top(phone).getByRole('button', { name: '巡检' }).first().click();
      const chooser = phone.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: '相册' }).click();
      // The label is drawn in memory with the same labelText as the filmed one, but for another
      // device, so the form can only show QLW-B-003 if the photo was decoded.
      const label = await QRCode.toBuffer(labelText('QLW-B-003'), { errorCorrectionLevel: 'M', margin: 2, width: 360 });
      await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: label });
      await expect.poll(() => topRoute(phone), { timeout: 15_000 }).toBe('pages/service/Inspection/Inspection');
      await expect.poll(() => top(phone).locator('.van-cell', { hasText: '设备编码' }).innerText()).toContain('QLW-B-003');
      expect(await top(phone).locator('.van-cell', { hasText: '所属企业' }).innerText()).toContain('禾屿信息技术有限公司');
    });
  });

  // last: it ends the worker's sessions
  it('stores an inspection with a long Chinese description, and shows the reason when the server refuses one', async () => {
    // The device code in the address opens the form directly, without the scanner.
    await stack.openAfresh('#/pages/service/Inspection/Inspection?deviceCode=QLW-A-001');
    const inspection = top(page);
    await expect.poll(() => inspection.locator('.van-cell', { hasText: '设备编码' }).innerText()).toContain('QLW-A-001');
    // The sentence has 17 characters, so 120 copies make 2040, cut to 1900.
    const description = '巡检发现设备外壳积灰较多,已清理。'.repeat(120).slice(0, 1900);
    await inspection.locator('textarea').fill(description);
    await inspection.getByRole('button', { name: '提交巡检' }).click();
    await page.locator('.van-toast', { hasText: '巡检已提交' }).waitFor();

    // The open page still holds the token from before the password change, so sending the same
    // form again is refused.
    await stack.admin('user', 'password', MAINTENANCE);
    await inspection.getByRole('button', { name: '提交巡检' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect([await dialog.locator('.van-dialog__header').innerText(), await dialog.locator('.van-dialog__message').innerText()]).toEqual(['提示', '登录已失效,请重新登录']);
    // A refusal must not cost the worker the text already typed.
    expect(await inspection.locator('textarea').inputValue()).toBe(description);
  });
});
