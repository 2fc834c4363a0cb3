/*
 * Checks how a stored picture path turns into the name of its webp rendition, how that file is
 * drawn, and when a lookup begins to name it. Tests that touch the disk work on a temporary folder
 * holding one copied banner, which is removed after each test. The finder runs on a clock the test
 * sets by hand, so the wait for a new look at the disk takes no real time.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRendition, renditionFinder, renditionPath } from '../src/lib/renditions';
import { tempDir, testConfig } from './helpers';

let folder: ReturnType<typeof tempDir> | undefined;
afterEach(() => folder?.remove());

function imageFolder() {
  folder = tempDir('renditions');
  mkdirSync(join(folder.dir, 'banners'));
  copyFileSync(join(testConfig().imageDir, 'banners/banner-1.jpg'), join(folder.dir, 'banners/banner-1.jpg'));
  return folder.dir;
}

describe('picture renditions', () => {
  it.each([
    ['/banners/a.jpg', 'banner', '/banners/a.750w.webp'],
    ['/news/cover.photo.png', 'cover', '/news/cover.photo.240w.webp'],
    ['https://cdn.test/a.jpg', 'banner', undefined],
    ['//cdn.test/a.jpg', 'cover', undefined],
  ] as const)('names %s as a %s by %s', (stored, kind, expected) => {
    expect(renditionPath(stored, kind)).toBe(expected);
  });

  it('draws a file of the image folder only, never one outside it or one that is missing', async () => {
    const dir = imageFolder();
    expect(await makeRendition(dir, '/banners/banner-1.jpg', 'banner')).toBe('/banners/banner-1.750w.webp');
    expect(existsSync(join(dir, 'banners/banner-1.750w.webp'))).toBe(true);
    for (const stored of ['/../outside.jpg', '/banners/missing.jpg', 'https://cdn.test/b.jpg']) {
      expect(await makeRendition(dir, stored, 'banner')).toBeUndefined();
    }
  });

  it('names the rendition once it exists, looking again for a missing one only after a minute', async () => {
    const dir = imageFolder();
    let now = 0;
    const find = renditionFinder(dir, () => now);
    expect(find('/banners/banner-1.jpg', 'banner')).toBe('/banners/banner-1.jpg');
    await makeRendition(dir, '/banners/banner-1.jpg', 'banner');
    // The first lookup, at 0, found no file. At 59,999 that miss still answers, though the
    // rendition now exists; at 60,000 the disk is read again.
    now = 59_999;
    expect(find('/banners/banner-1.jpg', 'banner')).toBe('/banners/banner-1.jpg');
    now = 60_000;
    expect(find('/banners/banner-1.jpg', 'banner')).toBe('/banners/banner-1.750w.webp');
    // A path that climbs out of the folder comes back as stored.
    expect(find('/../banners/banner-1.jpg', 'banner')).toBe('/../banners/banner-1.jpg');
  });
});
