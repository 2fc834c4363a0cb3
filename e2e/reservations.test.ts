/*
 * Follows meeting bookings and repair declarations from the form to their detail pages, with staff
 * approval in between. The browser fills in and sends the forms, while approval runs the admin
 * command in this process on the park's database file. The lists are then opened afresh to show
 * the new state. All tests share one stack and one signed-in page, so records from earlier tests
 * are still listed in later ones, and their order matters.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../server/src/admin';
import { startStack, type Stack } from './harness';
import { field, fillMeeting, startRepairDeclaration, top, topRoute } from './pages';
import { itemAt, atLeast } from '../contract/items';

const PHOTO = fileURLToPath(new URL('../client/src/static/logo.png', import.meta.url));

/**
 * Normal and error output go into one array, which becomes the failure message if the exit code is
 * not 0. The empty env keeps the caller's environment out of the command, and the path ties it to
 * the first park on SQLite.
 */
async function staff(stack: Stack, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin([...argv, '--db', join(stack.dataDir, 'park-1.sqlite')], { out: (l) => lines.push(l), err: (l) => lines.push(l), env: {} });
  expect(code, lines.join('\n')).toBe(0);
  return lines;
}


/**
 * The message is read before confirming, while the dialog is still there. Waiting until it is
 * hidden keeps a closing dialog from covering the next click or being taken for the next one.
 */
async function confirmModal(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  const message = await dialog.locator('.van-dialog__message').innerText();
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
  return message;
}

describe('reservations and declarations, signed in on a demo park', () => {
  let stack: Stack;
  let page: Page;
  let token: string;

  /** Sends the declaration on `form` with the uploaded photo `url` under `contact`, and has staff approve it. */
  const declareAndApprove = async (form: Locator, contact: string, url: string) => {
    await field(form, '联系人').fill(contact);
    await field(form, '联系人电话').fill('13800000001');
    const sent = page.waitForRequest((r) => r.url().includes('/AppApi/declara/info'));
    await form.getByRole('button', { name: '提交需求' }).click();
    // searchParams decodes the value, so it can be compared with the plain address. Equality also
    // means that exactly one photo was sent.
    expect(new URL((await sent).url()).searchParams.get('imgs')).toBe(url);
    expect(await confirmModal(page)).toBe('申报已提交,请等待处理');
    // The first line listed is taken as the declaration just sent, and its first column is passed
    // to approve.
    const [declared] = atLeast(await staff(stack, 'declaration', 'list'), 1);
    await staff(stack, 'declaration', 'approve', itemAt(declared.split('\t'), 0));
  };

  beforeAll(async () => {
    stack = await startStack();
    page = stack.page;
    token = await stack.signIn();
  });
  afterAll(() => stack?.close());

  it('books a meeting room, follows it under "我的预约" until staff approve it, and opens its detail', async () => {
    const { form, date } = await fillMeeting(stack, {
      from: '09:00', to: '11:30', size: '10-20人', room: 'A栋 302 会议室', remark: '需要投影 & 白板', contact: '张伟', phone: '13800000001',
    });
    // The booked day lies in the next calendar year: in 2030 the pattern is ^2031-\d\d-\d\d$. The
    // date is kept for the request and the detail page.
    expect(date).toMatch(new RegExp(`^${new Date().getFullYear() + 1}-\\d\\d-\\d\\d$`));

    const sent = page.waitForRequest((r) => r.url().includes('/AppApi/meeting/subscribe'));
    await form.getByRole('button', { name: '提交需求' }).click();
    // The server assigns the ids, so they are looked up by the names picked in the form instead of
    // being written into the test.
    const options = (await (
      await fetch(`${stack.urls.park1}/AppApi/meeting/info`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as Record<'meetRoom' | 'meetNum', { id: number; name: string }[]>;
    const id = (list: { id: number; name: string }[], name: string) => String(list.find((o) => o.name === name)!.id);
    // Comparing the list of pairs checks order, values and that nothing extra is sent. An
    // unescaped & in the remark would cut it short and add another parameter.
    expect([...new URL((await sent).url()).searchParams]).toEqual([
      ['Authorization', token],
      ['date', date],
      ['time_slot', '09:00-11:30'],
      ['meet_num_id', id(options.meetNum, '10-20人')],
      ['meet_room_id', id(options.meetRoom, 'A栋 302 会议室')],
      ['remark', '需要投影 & 白板'],
      ['username', '张伟'],
      ['mobile', '13800000001'],
    ]);
    expect(await confirmModal(page)).toBe('预约申请已提交,请等待审核');
    // the form keeps its entries
    expect(await field(form, '联系人').inputValue()).toBe('张伟');

    await stack.openAfresh('#/pages/mine/Myappointment/Myappointment');
    const row = top(page).locator('.van-tab__panel').first().locator('.record-list__row');
    await expect.poll(() => row.innerText()).toMatch(/A栋 302 会议室\s*\d{4}-\d{2}-\d{2}\s*申请中\s*张伟/);
    // While the booking is pending, a click shows only a toast and the route stays the same; after
    // approval the same row opens the detail.
    await row.click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('正在申请中，请稍后...');
    expect(await topRoute(page)).toBe('pages/mine/Myappointment/Myappointment');

    const [pending] = atLeast(await staff(stack, 'booking', 'list'), 1);
    await staff(stack, 'booking', 'approve', itemAt(pending.split('\t'), 0));

    await stack.openAfresh('#/pages/mine/Myappointment/Myappointment');
    await expect.poll(() => row.innerText()).toMatch(/A栋 302 会议室\s*\d{4}-\d{2}-\d{2}\s*通过\s*张伟/);
    await row.click();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/history/history');
    const rows = top(page).locator('.detail-rows__row');
    // allInnerTexts does not wait, so the row count is polled first. The slot 09:00-11:30 comes
    // back as two rows, each with the date in front.
    await expect.poll(() => rows.count()).toBe(7);
    expect(await rows.allInnerTexts()).toEqual(
      [
        ['会议时间', `${date} 09:00`],
        ['结束时间', `${date} 11:30`],
        ['会议人数', '10-20人'],
        ['会议室名称', 'A栋 302 会议室'],
        ['备注信息', '需要投影 & 白板'],
        ['联系人', '张伟'],
        ['联系电话', '13800000001'],
      ].map((pair) => pair.join('\n')),
    );
  });

  it('reports a repair with a photo, lists it under "我的物业", and shows the photo in the detail and the preview', async () => {
    const { form, uploaded } = await startRepairDeclaration(stack, '二楼东侧窗户关不上', PHOTO);
    const { url } = (await uploaded.json()) as { url: string };
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    await declareAndApprove(form, '张伟', url);

    await stack.openAfresh('#/pages/mine/Tenements/Tenements');
    // No filter is needed while this is the only declaration. The next test adds another and so
    // picks its row by contact.
    const row = top(page).locator('.record-list__row');
    await expect.poll(() => row.innerText()).toMatch(/门窗维修\s*\d{4}-\d{2}-\d{2}\s*通过\s*张伟/);
    await row.click();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/Tenements-history/Tenements-history');
    const photo = top(page).locator('.photo img');
    // A broken image also reports complete, so the natural width has to be above 0 as well.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await photo.getAttribute('src')).toBe(url);
    expect(await top(page).locator('dd').nth(1).innerText()).toBe('二楼东侧窗户关不上');

    await photo.click();
    const preview = page.locator('.van-image-preview:visible');
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toBe(url);
  });

  it('shrinks a 6 MB camera photo to fit the upload cap, stores it with the declaration and shows it under "我的物业"', async () => {
    await stack.openAfresh('#/pages/service/Property-declaration/Property-declaration');
    // a camera-sized picture of noise, which JPEG cannot squeeze: well over the server's 5 MB
    const photo = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 4000;
        canvas.height = 3000;
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(4000, 3000);
        // Each pixel takes four bytes. Every fourth one, at index 3, 7 and so on, is the opacity
        // and is set to 255; the others get a random whole number from 0 to 255.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
        context.putImageData(pixels, 0, 0);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // btoa wants a string with one character per byte. Spreading millions of bytes into one
        // call would exceed the argument limit, so they go in blocks of 32768; 6 MB takes 192 of
        // them. The base64 text can then be returned from the page.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }),
      'base64',
    );
    // Guards the test's own input: with a smaller picture the upload could pass without any
    // shrinking.
    expect(photo.length).toBeGreaterThan(6 * 1024 * 1024);

    const form = top(page);
    const uploaded = page.waitForResponse((r) => r.url().includes('/AppApi/upload/image'));
    await form.locator('.van-uploader input[type="file"]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const answer = await uploaded;
    expect(answer.status()).toBe(200);
    const { url } = (await answer.json()) as { url: string };
    expect(url).toMatch(/\/uploads\/declara\/.+\.jpg$/);
    // The reply reaching the browser does not mean the form has dealt with it, so the form is sent
    // only after the uploader's overlay is gone.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0);
    await declareAndApprove(form, '李四', url);
    await stack.openAfresh('#/pages/mine/Tenements/Tenements');
    const row = top(page).locator('.record-list__row', { hasText: '李四' });
    await row.click();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/Tenements-history/Tenements-history');
    // The picture was 4000 by 3000, and 2048 / 4000 = 0.512, so the expected height is 3000 ×
    // 0.512 = 1536.
    const shown = top(page).locator('.photo img');
    expect(await shown.getAttribute('src')).toBe(url);
    // the long edge scaled to 2048, the photo's proportions kept
    await expect
      .poll(() => shown.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]))
      .toEqual([2048, 1536]);
  });
});
