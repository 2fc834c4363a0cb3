/*
 * Drives `usePictureStep` from pick to stored address, with a scripted picker in place of the real
 * one and `phone.net` holding each upload until the test answers it. A test therefore starts
 * `choose` without awaiting it, waits for the request to appear, replies, and only then looks at
 * the address, preview and status. Awaiting `choose` before replying would hang. `baseUrl` is
 * written first because it decides which server the upload goes to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phone } from '../../test/setup';
import { session } from '../app/session';
import { useImagePicker, type PickOptions } from '../platform/image';
import { stripDataUrlHeader, usePictureStep } from './usePictureStep';
import { itemAt, atLeast } from '@contract/items';

// the first bytes of a PNG, enough for the header and the body to be told apart
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Twelve bytes fill exactly sixteen base64 characters with no padding, so this stays a true prefix
 * when `png` appends a thirteenth byte.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAAN';

let restore: (() => void) | undefined;
// The optional call covers the header cases, which run before any picker has been scripted.
afterEach(() => restore?.());

/**
 * Hands out `files` in order, one per pick, then null as if nothing was picked. The returned array
 * keeps filling as picks happen, so it can be checked later.
 */
function scriptedPicker(files: (File | null)[]) {
  const asked: PickOptions[] = [];
  restore = useImagePicker({ pick: async (o) => (asked.push(o), files.shift() ?? null) });
  return asked;
}
/**
 * `extra` becomes the file's last byte, which lets a test tell one upload from another by its
 * body.
 */
const png = (extra = 0) => new File([PNG, new Uint8Array([extra])], 'a.png', { type: 'image/png' });
// the browser reads files off the main task, so wait for the uploads to go out
const uploads = (count: number) =>
  vi.waitFor(() => {
    // Counts every upload since the test began, not just new ones; throwing makes `waitFor` try
    // again.
    const sent = phone.net.to('/AppApi/upload/image');
    if (sent.length !== count) throw new Error(`${sent.length} uploads`);
    return sent;
  });

describe('the picture step', () => {
  it.each([
    ['png', `data:image/png;base64,${PNG_BASE64}`, PNG_BASE64],
    ['jpeg', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['a subtype with a digit and underscore', 'data:image/x_icon2;base64,AAAB', 'AAAB'],
    ['a header it does not know stays', 'data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['text without a header', 'AAAB', 'AAAB'],
  ])('removes the data-URL header: %s', (_case, input, expected) => {
    expect(stripDataUrlHeader(input)).toBe(expected);
  });

  it('uploads a picked PNG as its base64 alone, in the body, with base, token and kind in the query', async () => {
    session.write('baseUrl', 'http://park.test');
    session.write('token', 'tok');
    const asked = scriptedPicker([png()]);
    const step = usePictureStep('declara');
    const chosen = step.choose('camera');
    const [req] = atLeast(await uploads(1), 1);
    expect(asked).toEqual([{ source: 'camera' }]);
    expect(req.method).toBe('POST');
    expect(req.url.startsWith('http://park.test/')).toBe(true);
    expect(req.query).toEqual([
      ['Authorization', 'tok'],
      ['kind', 'declara'],
    ]);
    // the file's own bytes in base64, with no "data:image/png;base64," in front
    expect(req.body).toBe(btoa(String.fromCharCode(...PNG, 0)));
    expect(String(req.body).startsWith(PNG_BASE64)).toBe(true);
    expect(step.uploading.value).toBe(true);
    await req.ok({ api_code: 200, url: 'http://park.test/uploads/declara/x.png' });
    expect(await chosen).toBe('http://park.test/uploads/declara/x.png');
    expect(step.url.value).toBe('http://park.test/uploads/declara/x.png');
    expect(step.uploading.value).toBe(false);
  });

  it('keeps the address of the reply that arrives last, and keeps it through a failed upload', async () => {
    session.write('baseUrl', 'http://park.test');
    scriptedPicker([png(1), png(2), png(3), null]);
    const step = usePictureStep('head');
    void step.choose();
    void step.choose();
    const sent = await uploads(2);
    // Files may finish being read in either order, so requests are matched to picks by their last
    // decoded byte, not by position.
    const [first, second] = atLeast([1, 2].map((n) => sent.find((r) => atob(String(r.body)).endsWith(String.fromCharCode(n)))!), 2);
    await second.ok({ api_code: 200, url: 'u2' });
    // The first pick is answered last, so its `u1` replaces the `u2` already kept.
    await first.ok({ api_code: 200, url: 'u1' });
    expect(step.url.value).toBe('u1');

    void step.choose();
    await uploads(3);
    await phone.net.last().reply(500, { api_code: 500, api_msg: 'x' });
    expect(step.url.value).toBe('u1');

    // The script's fourth entry is null: `choose` gives undefined rather than the kept `u1`, and
    // the upload count stays at three.
    expect(await step.choose()).toBeUndefined();
    expect(phone.net.to('/AppApi/upload/image')).toHaveLength(3);
  });

  // After the reply's status and body come the expected step status, the kept address and whether
  // the preview changed.
  it.each([
    ['stored', 200, { api_code: 200, url: 'u2' }, 'done', 'u2', true],
    ['over the size cap', 413, { api_code: 413, api_msg: '图片不能超过5MB' }, 'failed', 'u1', false],
    ['not a picture', 415, { api_code: 415, api_msg: '只能上传JPEG、PNG、WebP或GIF图片' }, 'failed', 'u1', false],
  ] as const)('shows a picture only once it is stored: %s', async (_case, status, body, shown, kept, replaced) => {
    session.write('baseUrl', 'http://park.test');
    scriptedPicker([png(1), png(2)]);
    const step = usePictureStep('avatar');
    void step.choose();
    await itemAt(await uploads(1), 0).ok({ api_code: 200, url: 'u1' });
    const first = step.preview.value;
    expect([step.status.value, first.startsWith('data:image/png;base64,')]).toEqual(['done', true]);

    void step.choose();
    await uploads(2);
    // The old preview stays while the second upload is in flight, since nothing new is stored yet.
    expect([step.status.value, step.preview.value]).toEqual(['uploading', first]);
    await phone.net.last().reply(status, body);
    expect(step.status.value).toBe(shown);
    expect(step.url.value).toBe(kept);
    // The two files differ in their last byte, so a replaced preview cannot equal the first.
    expect(step.preview.value !== first).toBe(replaced);
  });

  it('asks its target before the pick and before the upload, and stops when refused', async () => {
    session.write('baseUrl', 'http://elsewhere.test');
    const asked = scriptedPicker([png()]);
    let allowed = false;
    const step = usePictureStep('head', {
      target: () => {
        if (allowed) session.write('baseUrl', 'http://mine.test');
        return allowed;
      },
    });
    expect(await step.choose()).toBeUndefined();
    // Refusal came before the picker was asked, so the scripted file is still there for the second
    // `choose`.
    expect(asked).toEqual([]);
    allowed = true;
    void step.choose();
    const [req] = atLeast(await uploads(1), 1);
    expect(req.url.startsWith('http://mine.test/')).toBe(true);
  });
});
