import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { labelText } from '../contract/ops/assets';
import { PARK_MIGRATIONS } from '../server/src/db';
import { openDatabase } from '../server/src/lib/database';
import { sql } from '../server/src/lib/sql';
import { writeLabelVideo } from './fake-camera';
import { scannedDevice, startStack, type Stack } from './harness';
import { top, topRoute } from './pages';

const PHOTO = fileURLToPath(new URL('../client/src/static/logo.png', import.meta.url));
const MAINTENANCE = '13800000007';
const COMPANY = '青岚湾新能源科技有限公司';
/** the camera sees 储能柜; 消防水泵 is read from a photo of its label. Both of company 1, in order. */
const FILMED = 'QLW-A-003';
const PHOTOGRAPHED = 'QLW-A-004';

const deviceBlock = (page: Page, name: string) => top(page).locator('.details__device', { hasText: name });

describe('an inspection round without a signal', () => {
  let stack: Stack;
  let page: Page;
  let token: string;
  const folder = mkdtempSync(join(tmpdir(), 'kvpm-e2e-rounds-'));
  const video = join(folder, 'label.y4m');

  const device = async (code: string) => (await scannedDevice(stack, token, code)).last_check;
  /** the inspections the app named, as the park's database holds them */
  const named = async () => {
    const db = openDatabase(join(stack.dataDir, 'park-1.sqlite'), PARK_MIGRATIONS);
    try {
      return await db.sql.all(sql<{ client_id: string; picture: string; result: number }>`SELECT client_id, picture, result FROM inspections WHERE client_id IS NOT NULL ORDER BY id`);
    } finally {
      await db.close();
    }
  };
  /** what the phone kept of the company's devices */
  const keptDevices = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('kvpm-rounds');
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('devices')) return resolve(0);
            const count = db.transaction('devices').objectStore('devices').count();
            count.onsuccess = () => resolve(count.result);
          };
          open.onerror = () => resolve(0);
        }),
    );

  async function recordFault(description: string) {
    const inspection = top(page);
    await expect.poll(() => inspection.locator('.offline-mark').count(), { timeout: 15_000 }).toBe(1);
    await inspection.getByRole('radio', { name: '故障' }).click();
    await inspection.locator('textarea').fill(description);
    await inspection.getByRole('button', { name: '巡检照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册中选择' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect.poll(() => inspection.locator('[aria-label="巡检照片"] img').getAttribute('src')).toMatch(/^data:image\//);
    await inspection.getByRole('button', { name: '提交巡检' }).click();
    const saved = page.locator('.van-toast', { hasText: '已保存,联网后自动上传' });
    await saved.waitFor();
    await saved.waitFor({ state: 'hidden' });
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/service/Details/Details');
  }

  beforeAll(async () => {
    writeLabelVideo(video, labelText(FILMED));
    stack = await startStack({}, { chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    page = stack.page;
    token = await stack.signIn(MAINTENANCE);
    await stack.context.grantPermissions(['camera'], { origin: stack.urls.app });
  });
  afterAll(async () => {
    await stack?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('scans and records two inspections offline, keeps them over a reload, and sends each once when back online', async () => {
    await stack.open('#/pages/service/Asset-management/Asset-management');
    // the app's files are kept once the worker controls the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await top(page).getByRole('button', { name: `查看详情:${COMPANY}` }).click();
    await expect.poll(() => top(page).locator('.details__device').count()).toBe(5);
    await expect.poll(() => top(page).locator('.asset-figures dd').allInnerTexts()).toEqual(['5', '4', '1', '20%']);
    await expect.poll(keptDevices).toBeGreaterThanOrEqual(5);

    await stack.context.setOffline(true);

    // the camera reads the first label
    await top(page).getByRole('button', { name: '扫码巡检' }).click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/service/Inspection/Inspection');
    expect(await top(page).locator('.van-cell', { hasText: '设备编码' }).innerText()).toContain(FILMED);
    expect(await top(page).locator('.offline-mark').innerText()).toMatch(/离线\s*数据保存于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await recordFault('离线巡检:电池柜温度偏高');
    await expect.poll(() => deviceBlock(page, '储能柜').innerText()).toContain('本次巡检已保存在手机上,待上传');
    expect(await deviceBlock(page, '储能柜').locator('.device-state').innerText()).toBe('故障');
    expect(await top(page).locator('.outbox-line').innerText()).toBe('待上传 1');

    // a photo of the second label: the camera is refused this time, so that it cannot read the first label again
    await stack.context.clearPermissions();
    await deviceBlock(page, '消防水泵').getByRole('button', { name: '巡检' }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await expect.poll(() => scanner.innerText()).toContain('无法打开相机,可从相册选择含二维码的照片');
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '相册' }).click();
    const label = await QRCode.toBuffer(labelText(PHOTOGRAPHED), { errorCorrectionLevel: 'M', margin: 2, width: 360 });
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: label });
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/service/Inspection/Inspection');
    expect(await top(page).locator('.van-cell', { hasText: '设备编码' }).innerText()).toContain(PHOTOGRAPHED);
    await recordFault('离线巡检:水泵漏水');
    expect(await top(page).locator('.outbox-line').innerText()).toBe('待上传 2');

    // the app starts again without a network: the worker serves it, the outbox is still there
    await page.reload();
    await page.waitForSelector('#start-screen', { state: 'detached' });
    await page.goto(`${stack.urls.app}/#/pages/service/Asset-management/Asset-management`);
    await expect.poll(() => top(page).locator('.outbox-line').innerText(), { timeout: 15_000 }).toBe('待上传 2');
    await expect.poll(() => top(page).locator('.offline-mark').count()).toBe(1);
    await top(page).locator('.outbox-line').click();
    const list = page.locator('.outbox-list');
    await expect.poll(() => list.locator('.outbox-list__item').allInnerTexts()).toEqual([
      expect.stringMatching(/储能柜[\s\S]*故障[\s\S]*等待联网上传/),
      expect.stringMatching(/消防水泵[\s\S]*故障[\s\S]*等待联网上传/),
    ]);
    await list.getByRole('button', { name: '关闭' }).click();
    expect(await named()).toEqual([]);

    // the server stores the first inspection but its reply is lost on the way back
    let dropped = 0;
    await page.route('**/AppApi/assets_Inspection?**', async (route) => {
      if (dropped++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });

    await stack.context.setOffline(false);
    await expect.poll(() => top(page).locator('.outbox-line').count(), { timeout: 30_000 }).toBe(0);
    const stored = await named();
    expect(stored.map((s) => s.result)).toEqual([2, 2]);
    expect(new Set(stored.map((s) => s.client_id)).size).toBe(2);
    expect(dropped).toBeGreaterThanOrEqual(3);

    for (const code of [FILMED, PHOTOGRAPHED]) {
      const check = await device(code);
      expect(check.status).toBe(2);
      expect(check.check_man).toBe('王强');
      expect(check.break_img).toMatch(/\/uploads\/inspection\/[\w-]{22}\.png$/);
      expect((await fetch(check.break_img)).status).toBe(200);
    }
    // the open list shows the server's counts again, no longer offline
    const figures = top(page).locator('.asset-list__company', { hasText: COMPANY }).locator('.asset-figures dd');
    await expect.poll(() => figures.allInnerTexts()).toEqual(['5', '2', '3', '60%']);
    expect(await top(page).locator('.offline-mark').count()).toBe(0);
    await top(page).getByRole('button', { name: `查看详情:${COMPANY}` }).click();
    await expect.poll(() => deviceBlock(page, '消防水泵').locator('.device-state').innerText()).toBe('故障');
    expect(await deviceBlock(page, '储能柜').locator('.device-state').innerText()).toBe('故障');
    expect(await top(page).locator('.details__device-pending').count()).toBe(0);
    await page.screenshot({ path: join(folder, 'after.png') });
  });
});
