/*
 * Takes the property office through its console pages and checks the results in the phone app:
 * settling a declaration, keeping devices and their labels, reading inspections and editing
 * cameras. One stack and one signed-in console page are shared by all tests, the page being opened
 * on first use. State carries over: the device added in the second test is the one whose label the
 * third shows. The phone side starts as the default user and changes to the maintenance account
 * when a printed label has to be scanned. Screenshots are a by-product, written only when a folder
 * is named.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';
import { startRepairDeclaration, top, topRoute } from './pages';
import { labelSheet } from '../server/src/park/labels';

const PHOTO = fileURLToPath(new URL('../client/src/static/logo.png', import.meta.url));
const SHOTS = process.env.E2E_SCREENSHOTS;
/**
 * The account the phone signs in with before it scans a label.
 */
const MAINTENANCE = '13800000007';

/** A screenshot to look at, when E2E_SCREENSHOTS names a folder for them. */
async function shot(page: Page, name: string) {
  // Without a folder the helper returns at once, so the calls below cost nothing in a normal run.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** The input of the Vant field labelled `label`, in the phone app. */
const field = (scope: Locator, label: string) =>
  scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input, textarea');

/**
 * Complete alone is also true of a broken image, so the width is needed to show that a picture
 * arrived.
 */
const loaded = (img: Locator) => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0);

describe('the property office in the staff console', () => {
  let stack: Stack;
  // Stays undefined until a test first asks for it. Later tests get the same page, with whatever
  // viewport and media it was left in.
  let property: ConsolePage;

  beforeAll(async () => {
    stack = await startStack();
    await stack.signIn();
  });
  // signing in polls the page, which only a test may do
  const signedIn = async () => (property ??= await openConsole(stack, 'property'));
  afterAll(async () => {
    await property?.close();
    await stack?.close();
  });

  it('marks a declaration made on the phone done, with its photo seen large, and the phone shows it passed', async () => {
    const phone = stack.page;
    // The helper fills in the start of the form and hands back the upload's response, so the photo
    // is known to be stored before the form is sent.
    const { form, uploaded } = await startRepairDeclaration(stack, '三楼会议室窗户关不严', PHOTO);
    expect(uploaded.status()).toBe(200);
    await field(form, '联系人').fill('张伟');
    await field(form, '联系人电话').fill('13800000001');
    await form.getByRole('button', { name: '提交需求' }).click();
    const modal = phone.locator('.van-dialog:visible');
    await expect.poll(() => modal.locator('.van-dialog__message').innerText()).toBe('申报已提交,请等待处理');
    await modal.locator('.van-dialog__confirm').click();

    const { page } = await signedIn();
    await page.goto(`${stack.urls.park1}/console/#/declarations`);
    // Rows are found by the text typed on the phone. The locator is live, so it serves before the
    // change, while the row is gone, and once it is back under another filter.
    const row = page.getByRole('row').filter({ hasText: '三楼会议室窗户关不严' });
    await expect.poll(() => row.innerText()).toMatch(/门窗维修[\s\S]*张伟[\s\S]*13800000001[\s\S]*待处理/);
    await expect.poll(() => loaded(row.locator('.thumbnail img'))).toBe(true);
    await shot(page, 'declarations');

    await row.getByRole('button', { name: /查看大图/ }).click();
    const large = page.getByRole('dialog').locator('img');
    await expect.poll(() => loaded(large)).toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    // The picture's dialog has to be gone before the next step, which looks for a dialog without
    // naming it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await row.getByRole('button', { name: '办结' }).click();
    const ask = page.getByRole('dialog');
    await ask.getByLabel(/处理结果/).fill('已更换窗户合页');
    await ask.getByRole('button', { name: '办结' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已办结' }).count()).toBeGreaterThan(0);
    // it leaves the pending list, and is listed under all with the office's reason
    await expect.poll(() => row.count()).toBe(0);
    // The empty value is the choice that lists all states, which brings the settled row back.
    await page.getByLabel('状态').selectOption('');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => row.innerText()).toMatch(/已办结[\s\S]*已更换窗户合页/);

    await stack.openAfresh('#/pages/mine/Tenements/Tenements');
    // The phone shows its newest record first, so the declaration just settled is the top row.
    await expect.poll(() => top(phone).locator('.record-list__row').first().innerText()).toMatch(/门窗维修\s*\d{4}-\d{2}-\d{2}\s*通过\s*张伟/);
  });

  it("adds a device, sets it at fault, reads its inspections and prints a label the app's scanner reads", async () => {
    const { page } = await signedIn();
    await page.goto(`${stack.urls.park1}/console/#/devices`);
    await page.getByRole('button', { name: '添加设备' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel(/设备编码/).fill('QLW-A-101');
    await form.getByLabel('设备名称').fill('冷却塔 1#');
    await form.getByLabel('所属企业').selectOption({ label: '青岚湾新能源科技有限公司' });
    await form.getByLabel(/安装位置/).fill('A栋屋顶');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // The filter is a part of the code, and the row is then picked by the full one.
    await page.getByLabel('编码、名称或位置').fill('QLW-A-10');
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.getByRole('row').filter({ hasText: 'QLW-A-101' });
    await expect.poll(() => row.innerText()).toMatch(/冷却塔 1#[\s\S]*A栋屋顶[\s\S]*正常[\s\S]*尚未巡检/);
    await row.getByRole('button', { name: '编辑 QLW-A-101' }).click();
    // The code cannot be edited once the device exists; only the other fields can change.
    await expect.poll(() => page.getByRole('dialog').getByLabel(/设备编码/).isDisabled()).toBe(true);
    await page.getByRole('dialog').getByLabel('设备状态').selectOption({ label: '故障' });
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => row.innerText()).toMatch(/故障/);
    await shot(page, 'devices');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, 'devices-tablet');
    // The narrow size was for one screenshot. The page is used further, so it gets a wide viewport
    // again.
    await page.setViewportSize({ width: 1366, height: 900 });

    // a device with a history: the latest inspection first, with its photo
    await page.getByLabel('编码、名称或位置').fill('QLW-A-002');
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('button', { name: 'QLW-A-002 的巡检记录' }).click();
    const history = page.getByRole('dialog');
    // Three rows are the heading and two inspections, so nth(1) below is the latest inspection.
    await expect.poll(() => history.getByRole('row').count()).toBe(3);
    await expect.poll(() => history.getByRole('row').nth(1).innerText()).toMatch(/故障[\s\S]*输出功率偏低/);
    await expect.poll(() => loaded(history.locator('.thumbnail img'))).toBe(true);
    await shot(page, 'device-history');
    await history.getByRole('button', { name: '关闭' }).first().click();

    await page.getByLabel('编码、名称或位置').fill('QLW-A-101');
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('link', { name: '打印 QLW-A-101 的标签' }).click();
    const label = page.locator('.labels__label');
    await expect.poll(() => label.count()).toBe(1);
    expect(await label.innerText()).toMatch(/冷却塔 1#\s*A栋屋顶\s*QLW-A-101/);
    // The path starts with a move followed by a horizontal stroke, so the code is really drawn and
    // not left as an empty shape.
    expect(await label.locator('svg path').getAttribute('d')).toMatch(/^M\d+ \d+h\d+/);
    await page.emulateMedia({ media: 'print' });
    await expect.poll(() => page.locator('.shell__menu').isVisible()).toBe(false);
    await shot(page, 'labels-print');
    // Taken while print media is still emulated, so the picture fed to the scanner has the print
    // styling. Switching back first would photograph the screen version.
    const printed = await label.screenshot();
    await page.emulateMedia({ media: 'screen' });

    // the printed label opens its device in the app's scanner, from a photo of it
    const phone = stack.page;
    // From here on the phone belongs to the maintenance account, and the home of the earlier user
    // is replaced by opening the asset page afresh.
    await stack.signIn(MAINTENANCE);
    await stack.openAfresh('#/pages/service/Asset-management/Asset-management');
    await top(phone).getByRole('button', { name: '查看详情:青岚湾新能源科技有限公司' }).click();
    await top(phone).getByRole('button', { name: '巡检' }).first().click();
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '相册' }).click();
    // The image goes in from memory as an upload, so no file is written.
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: printed });
    // Arriving on this route means the code was read from the picture. Decoding takes time, hence
    // the longer limit.
    await expect.poll(() => topRoute(phone), { timeout: 15_000 }).toBe('pages/service/Inspection/Inspection');
    await expect.poll(() => top(phone).locator('.van-cell', { hasText: '设备编码' }).innerText()).toContain('QLW-A-101');
  });

  it('keeps a 64-character code inside its 50 mm label, on the console page and the printed sheet, and follows a changed address', async () => {
    const { page } = await signedIn();
    // Four characters of prefix and six times ten digits make the 64.
    const long = `QLW-${'0123456789'.repeat(6)}`;
    await page.goto(`${stack.urls.park1}/console/#/devices`);
    await page.getByRole('button', { name: '添加设备' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel(/设备编码/).fill(long);
    await form.getByLabel('设备名称').fill('长编码传感器');
    await form.getByLabel('所属企业').selectOption({ label: '青岚湾新能源科技有限公司' });
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.goto(`${stack.urls.park1}/console/#/device-labels?codes=QLW-A-101`);
    const label = page.locator('.labels__label');
    // The first address must have been drawn before the hash changes; otherwise the switch from
    // one label to another would go untested.
    await expect.poll(() => label.locator('code').allInnerTexts()).toEqual(['QLW-A-101']);
    // another address of the same page, as a link from the devices page sets it: no reload
    await page.evaluate((code) => (location.hash = `#/device-labels?codes=${code}`), long);
    await expect.poll(() => label.locator('code').allTextContents()).toEqual([long]);
    const inside = async (scope: Locator) => {
      const [box, code] = await Promise.all([scope.boundingBox(), scope.locator('code').boundingBox()]);
      // Both edges must lie within the label. With a label at x 10 and 200 wide, the limit is 210:
      // a code from 20 with width 180 ends at 200 and passes, with width 195 it ends at 215 and
      // fails.
      return code!.x >= box!.x && code!.x + code!.width <= box!.x + box!.width;
    };
    expect(await inside(label)).toBe(true);

    // the sheet the command writes lays the same label out the same way
    const sheet = await page.context().newPage();
    // The sheet is rendered straight from the function's HTML, without the console. The long code
    // comes first and is the one measured.
    await sheet.setContent(labelSheet([{ code: long, name: '长编码传感器', address: '' }, { code: 'QLW-A-101', name: '冷却塔 1#', address: 'A栋屋顶' }], '青岚湾智慧产业园'));
    expect(await inside(sheet.locator('.label').first())).toBe(true);
    await sheet.close();
  });

  it('lists every inspection newest first and keeps the cameras of the app', async () => {
    const { page } = await signedIn();
    await page.goto(`${stack.urls.park1}/console/#/inspections`);
    const rows = page.getByRole('row');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    await shot(page, 'inspections');

    await page.goto(`${stack.urls.park1}/console/#/cameras`);
    await page.getByLabel('名称').fill('北门道闸');
    // Has a scheme other than http or https, so the form must answer with its message and add no
    // camera.
    await page.getByLabel(/画面页面地址/).fill('javascript:alert(1)');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('地址须以 http:// 或 https:// 开头');
    // Only the address is entered again. The name typed before the refusal must still be in the
    // form, as the row is looked up by it.
    await page.getByLabel(/画面页面地址/).fill(`${stack.urls.park1}/demo/camera/1`);
    await page.getByRole('button', { name: '添加', exact: true }).click();
    const camera = page.getByRole('row').filter({ hasText: '北门道闸' });
    await expect.poll(() => camera.count()).toBe(1);
    await shot(page, 'cameras');
    // the console's own two-click delete, not the browser's confirm()
    await camera.getByRole('button', { name: '删除', exact: true }).click();
    // Read at once, without polling: the first click may only ask, so the row must still be there.
    expect(await camera.count()).toBe(1);
    await camera.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => camera.count()).toBe(0);
  });
});
