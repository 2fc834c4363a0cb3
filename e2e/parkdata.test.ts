/*
 * Checks the park data pages and the camera viewer against what the server holds: figures and
 * chart tables are compared with the live endpoint or with known values, and charts count as drawn
 * when enough canvas pixels are painted. The tests share one stack, page and token, and some
 * change that shared state by posting a reading, turning the screen or deleting solar readings.
 * Each therefore opens its own page afresh, and the viewport is put back after use.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../server/src/admin';
import { PARK_MIGRATIONS } from '../server/src/db';
import { openDatabase } from '../server/src/lib/database';
import { sql } from '../server/src/lib/sql';
import { INGEST_PATH } from '../server/src/park/routes/parkdata';
import { startStack, type Stack } from './harness';
import { top } from './pages';
import { present } from '../contract/items';

/** How many pixels of a canvas are painted: a drawn chart has thousands. */
const painted = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    // getImageData throws on an area without width or height, so a canvas not yet laid out counts
    // as unpainted and the caller's poll goes on.
    if (!c.width || !c.height) return 0;
    const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let count = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7, 11
    // and so on. An alpha of 0 means nothing was drawn there.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) count++;
    return count;
  });

/** The chart's text alternative, row by row. */
const chartTable = (scope: Locator) =>
  scope.locator('.chart__table tbody tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));

describe('park data and cameras, signed in on a demo park', () => {
  let stack: Stack;
  let page: Page;
  let token: string;
  // Asks the server directly with the phone user's token, which gives expected values that do not
  // pass through the page under test.
  const live = async () => {
    const reply = await fetch(`${stack.urls.park1}/AppApi/park/live`, { headers: { authorization: `Bearer ${token}` } });
    return (await reply.json()) as Record<string, { data?: Record<string, number | string>[]; PM?: Record<string, number | string>[] }>;
  };

  beforeAll(async () => {
    stack = await startStack();
    page = stack.page;
    token = await stack.signIn();
  });
  afterAll(() => stack?.close());

  it('opens the live pages from the overview, with the stored readings in figures and drawn charts', async () => {
    await stack.openAfresh('#/pages/parkData/parkData');
    await top(page).getByRole('button', { name: '人员流量(今日)' }).click();
    const people = top(page);
    await expect.poll(() => painted(people.locator('canvas')), { timeout: 10_000 }).toBeGreaterThan(2000);
    // Table cells are read as text, so the server's numbers become strings before the comparison.
    const expected = present((await live()).renyuan_result, 'renyuan_result').data!.map((r) => [String(r.human_time), String(r.man), String(r.women)]);
    expect(expected.length).toBeGreaterThan(0);
    // the simulator may have added to the current hour meanwhile; the earlier hours are settled
    expect((await chartTable(people)).slice(0, -1)).toEqual(expected.slice(0, -1));

    await page.goBack();
    await top(page).getByRole('button', { name: '车辆进出流量(24h)' }).click();
    await expect.poll(() => painted(top(page).locator('canvas')), { timeout: 10_000 }).toBeGreaterThan(2000);
    // Only the number of rows is compared here, not the figures in them.
    expect(await chartTable(top(page))).toHaveLength(present((await live()).car_result, 'car_result').data!.length);

    await page.goBack();
    await top(page).getByRole('button', { name: '园区环境' }).click();
    await expect.poll(() => painted(top(page).locator('canvas')), { timeout: 10_000 }).toBeGreaterThan(2000);
    expect(await top(page).locator('.park-figures__caption').allInnerTexts()).toEqual(['气温', '湿度', '天气']);
  });

  it('shows a reading posted through the feed the next time the live page opens', async () => {
    const lines: string[] = [];
    const db = join(stack.dataDir, 'park-1.sqlite');
    // The admin command runs inside the test process on the park's own database file, and its
    // output is collected instead of printed.
    await runAdmin(['sensor', 'key', 'add', '--name', 'test gateway', '--db', db], { out: (l) => lines.push(l), err: (l) => lines.push(l), env: {} });
    // The key is the second line the command prints.
    const key = lines[1];
    // The time is in whole seconds, while Date.now() counts milliseconds. Temperature, humidity
    // and weather reappear in the expected figures below.
    const reading = { kind: 'environment', source: 'e2e-station', at: Math.floor(Date.now() / 1000), temperature: 36.6, humidity: 12, weather: '沙尘', pm25: 80, pm10: 160 };
    const reply = await fetch(stack.urls.park1 + INGEST_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ readings: [reading] }),
    });
    expect(reply.status).toBe(200);
    // The page is opened only after the post was accepted, so its first load can already include
    // the reading.
    await stack.openAfresh('#/pages/ParkEnvironment/ParkEnvironment');
    await expect.poll(() => top(page).locator('.park-figures__value').allInnerTexts()).toEqual(['36.6', '12%', '沙尘']);
  });

  it.each([
    ['guangHistory', '#/pages/guangHistory/guangHistory'],
    ['YuanHistory', '#/pages/YuanHistory/YuanHistory'],
    ['RenHistory', '#/pages/RenHistory/RenHistory'],
    ['CheHistory', '#/pages/CheHistory/CheHistory'],
  ])('%s draws its columns', async (_name, hash) => {
    await stack.openAfresh(hash);
    await expect.poll(() => painted(top(page).locator('canvas')), { timeout: 10_000 }).toBeGreaterThan(2000);
    expect(await top(page).locator('.chart__table tbody tr').count()).toBeGreaterThan(0);
  });

  it('shows the values of a column on a tap and hides them on a tap elsewhere', async () => {
    await stack.openAfresh('#/pages/guangHistory/guangHistory');
    const canvas = top(page).locator('canvas');
    await expect.poll(() => painted(canvas), { timeout: 10_000 }).toBeGreaterThan(2000);
    // The whole picture as a data URL: any changed pixel changes the string, and equal strings
    // mean the same drawing.
    const picture = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const before = await picture();
    // every month so far has generation, so the lowest part of the first column is a column
    const box = (await canvas.boundingBox())!;
    // Positions count from the canvas's top left corner: on a canvas of 350 by 200 this taps at
    // 70, 150.
    await canvas.tap({ position: { x: box.width * 0.2, y: box.height * 0.75 } });
    await expect.poll(picture).not.toBe(before);
    await top(page).locator('.park-figures').tap();
    // The drawing has to return exactly to the one before the first tap, with nothing of the
    // values left on it.
    await expect.poll(picture).toBe(before);
  });

  it('redraws a chart at the new width when its page is shown again after the screen turned', async () => {
    await stack.openAfresh('#/pages/Car/Car');
    const canvas = top(page).locator('canvas');
    await expect.poll(() => painted(canvas), { timeout: 10_000 }).toBeGreaterThan(2000);
    // Measures the width on screen in CSS pixels, not the canvas's internal resolution.
    const width = () => canvas.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
    const narrow = await width();
    await top(page).getByRole('button', { name: /车辆进出流量/ }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('CheHistory');
    // The size changes while the chart's page is covered by the history page, so the chart has to
    // catch up when it is shown again.
    await page.setViewportSize({ width: 700, height: 390 });
    await page.goBack();
    // The screen grows by 310 pixels, from 390 to 700; asking for 200 leaves room for margins.
    await expect.poll(width).toBeGreaterThan(narrow + 200);
    await expect.poll(() => painted(canvas)).toBeGreaterThan(2000);
    // Later tests share this page and expect the upright phone size.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('shows the solar installation offline once its inverter has been silent for an hour, its history still charted', async () => {
    // the inverter's feed stopped an hour ago: its newer readings never arrived
    const db = openDatabase(join(stack.dataDir, 'park-1.sqlite'), PARK_MIGRATIONS);
    try {
      // Removes the readings of the last 3600 seconds: with the clock at 10000, those after 6400
      // go and older ones stay for the history. The deletion lasts for the rest of the suite.
      await db.sql.run(sql`DELETE FROM solar_readings WHERE at > ${Math.floor(Date.now() / 1000) - 3600}`);
    } finally {
      // Closed even if the deletion fails, so the file is not held open beside the running server.
      db.close();
    }
    await stack.openAfresh('#/pages/GuangFu/GuangFu');
    const values = top(page).locator('.park-figures__value');
    await expect.poll(() => values.allInnerTexts()).toEqual(['故障', '--', '1.2mw']);
    expect(await values.first().evaluate((v) => v.classList.contains('park-figures__value--alert'))).toBe(true);
    await expect.poll(() => painted(top(page).locator('canvas').first()), { timeout: 10_000 }).toBeGreaterThan(2000);
  });

  it('opens a camera from the list in a viewer that frames the demo camera page', async () => {
    await stack.openAfresh('#/pages/service/Monitoring-center/Monitoring-center');
    const rows = top(page).locator('.monitors__row');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['东门', '停车场', '研发楼大厅']);
    await rows.nth(1).click();
    const frame = top(page).locator('iframe');
    // The second row, index 1, has to lead to camera 2.
    await expect.poll(() => frame.getAttribute('src')).toBe(`${stack.urls.park1}/demo/camera/2`);
    // The scene is in the iframe's own document, which locators on the outer page do not search,
    // hence frameLocator.
    const scene = page.frameLocator('.page:visible iframe').locator('canvas#scene');
    await expect.poll(() => painted(scene), { timeout: 10_000 }).toBeGreaterThan(2000);
  });
});
