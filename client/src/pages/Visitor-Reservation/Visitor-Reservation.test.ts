/*
 * Drives the visitor page through a mounted component, with recording fakes in place of the share
 * menu, system sheet and clipboard. A test answers the link request, taps the button, then settles
 * the menu by index and compares what was copied, shared or shown as a toast. The reply must come
 * before the tap, because the button does not exist until then. The current fake lives in device,
 * which is replaced by each visitorPage call and restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../../test/vant';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { flush } from '../../../test/fake-transport';
import { useShare, type SharedLink, type ShareMenuOptions, type SystemShareOutcome } from '../../platform/share';
import { useClipboard } from '../../platform/clipboard';
import { signedIn } from '../../../test/signed-in';
import { itemAt } from '@contract/items';

const LINK = 'http://park.test/visit/Ab-12_xyz?x=1&y=2';

/** The phone's share menu, clipboard and system sheet, recorded. */
function fakePhone(systemSheet: boolean) {
  const menus: (ShareMenuOptions & { choose(index: number): Promise<void> })[] = [];
  const shared: SharedLink[] = [];
  const copied: string[] = [];
  let closed = 0;
  const restore = [
    useShare({
      // The menu promise stays pending until the test calls choose, just as a real menu waits for
      // the user. Flushing after resolve lets the page's copy or share steps finish before the
      // test looks at the records.
      menu: (options) =>
        new Promise((resolve) =>
          menus.push({
            ...options,
            choose: async (index) => {
              resolve(index);
              await flush();
            },
          }),
        ),
      closeMenu: () => void closed++,
      canShareSystem: () => systemSheet,
      system: async (link): Promise<SystemShareOutcome> => {
        if (!systemSheet) return 'unavailable';
        shared.push(link);
        return 'shared';
      },
    }),
    useClipboard({ write: async (text) => (copied.push(text), true) }),
  ];
  // closed is handed out as a function because a plain number would be copied here and stay 0.
  return { menus, shared, copied, closed: () => closed, restore: () => restore.forEach((r) => r()) };
}

let device: ReturnType<typeof fakePhone>;
signedIn();
afterEach(() => device.restore());

async function visitorPage(systemSheet = false) {
  device = fakePhone(systemSheet);
  const page = await mountPage('pages/Visitor-Reservation/Visitor-Reservation');
  const tap = async () => {
    await page.wrapper.find('[role="button"]').trigger('click');
    await flush();
  };
  return { ...page, tap };
}

describe('the visitor page', () => {
  it('shows no button before the reply, then a button that is the link itself', async () => {
    const { wrapper } = await visitorPage();
    expect(phone.net.only('/AppApi/visitorInfo').pathAndQuery).toBe('/AppApi/visitorInfo?Authorization=tok');
    expect(wrapper.find('[role="button"]').exists()).toBe(false);
    // The api_code of 500 is deliberate: the button depends on a reply having arrived, not on its
    // code.
    await phone.net.last().ok({ api_code: 500, data: LINK });
    const link = wrapper.find('a[role="button"]');
    expect(link.text()).toBe('生成访客预约链接');
    expect(link.attributes('href')).toBe(LINK);
  });

  it('opens the share menu with its three targets and "取消分享"; a cancel leaves the page as it was', async () => {
    const { tap } = await visitorPage();
    await phone.net.last().ok({ data: LINK });
    await tap();
    expect(device.menus.map((m) => [m.targets.map((t) => t.name), m.cancelText])).toEqual([[['微信好友', 'fz', 'gengduo'], '取消分享']]);
    expect(itemAt(device.menus, 0).targets.every((t) => t.icon !== '')).toBe(true);
    // -1 matches none of the target indexes 0, 1 and 2, so the page neither copies nor shares.
    await itemAt(device.menus, 0).choose(-1);
    expect([device.copied, device.shared, phone.ui.toasts]).toEqual([[], [], []]);
    await tap();
    expect(device.menus).toHaveLength(2);
  });

  // The index picks the target and the name only labels the case. For index 0 without a system
  // sheet, system answers 'unavailable', so the link is copied and the toast carries the WeChat
  // hint.
  it.each([
    ['fz', true, 1, { copied: [LINK], shared: [], toast: '内容已复制' }],
    ['fz', false, 1, { copied: [LINK], shared: [], toast: '内容已复制' }],
    ['微信好友', true, 0, { copied: [], shared: [{ title: '访客预约', url: LINK }], toast: undefined }],
    ['微信好友', false, 0, { copied: [LINK], shared: [], toast: '链接已复制，请粘贴发送给微信好友' }],
    ['gengduo', true, 2, { copied: [], shared: [{ title: '访客预约', url: LINK }], toast: undefined }],
    ['gengduo', false, 2, { copied: [LINK], shared: [], toast: '内容已复制' }],
  ])('"%s" (system share sheet: %s) passes on exactly the link', async (_name, systemSheet, index, expected) => {
    const { tap } = await visitorPage(systemSheet as boolean);
    await phone.net.last().ok({ data: LINK });
    await tap();
    await itemAt(device.menus, 0).choose(index as number);
    expect({ copied: device.copied, shared: device.shared, toast: phone.ui.toasts[0]?.title }).toEqual(expected);
  });

  it('closes an open share menu when the page closes', async () => {
    const { wrapper, tap } = await visitorPage();
    // A reply without data still shows the button, with an empty link behind it, so the menu can
    // be opened.
    await phone.net.last().ok({});
    await tap();
    wrapper.unmount();
    expect(device.closed()).toBe(1);
  });
});
