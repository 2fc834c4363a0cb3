/*
 * Drives the start-up guard and the version check against a faked phone, then mounts the update
 * dialog by itself. The launch cases answer the modal or the request by hand and read the outcome
 * from the router's visible page, the session and the recorded requests. The stored token, the
 * baseUrl and the installed version decide the path taken, so they are set before the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../test/setup';
import { flush } from '../../test/fake-transport';
import { mountPage } from '../../test/mount';
import '../../test/vant';
import { useRuntime } from '../platform/runtime';
import { checkForUpdate, launch, versionNumber } from './launch';
import { router } from './navigation';
import { session } from './session';
import { visiblePage } from '../platform/router/stack';
import { itemAt, present } from '@contract/items';

enableAutoUnmount(afterEach);
/**
 * Holds what useRuntime hands back, for the hook below to undo the swap; it is undefined until a
 * case calls installed, hence the optional call.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

const installed = (code: number, name = '3.0.4') => {
  restore = useRuntime({ version: async () => ({ name, code }) });
};
const top = () => visiblePage(router.state.value);

/**
 * Plays one whole version check. checkForUpdate is awaited only after its request has been
 * answered, since awaiting it first would wait for a reply that never comes. baseUrl has to be
 * written beforehand, because without a park no request goes out.
 */
async function serverReports(data: unknown) {
  router.relaunch('/pages/index/index');
  session.write('baseUrl', 'http://park-1.test');
  installed(304);
  const done = checkForUpdate();
  const req = phone.net.only('/AppApi/app/version');
  await req.ok({ api_code: 200, data });
  await done;
}

describe('the launch guard', () => {
  it('asks a first start to sign in; the version check fails for want of a park and opens nothing', async () => {
    router.relaunch('/pages/index/index');
    launch();
    await flush();
    expect(phone.ui.modals).toMatchObject([{ title: '未登录', content: '请先登录', showCancel: false }]);
    expect(phone.net.requests).toHaveLength(0);
    // Edition is written only after a good reply, so empty text shows that the check returned
    // early.
    expect(session.read('Edition')).toBe('');
    await itemAt(phone.ui.modals, 0).answer(true);
    expect(top()?.path).toBe('pages/login/login');
    expect(router.state.value.tabs).toHaveLength(0);
  });

  it('with a stored token shows no modal, only asks for the version', async () => {
    session.write('token', 'tok');
    session.write('baseUrl', 'http://park-1.test');
    launch();
    expect(phone.ui.modals).toHaveLength(0);
    expect(phone.net.only('/AppApi/app/version').query).toEqual([['Authorization', 'tok']]);
  });

  it('offers a newer version with the server\'s name and download address', async () => {
    await serverReports({ versionInfo: '3.0.5', urlInfo: 'https://dl.test/kvpm 3.0.5.apk' });
    // 3.0.5 reads as 305, above the installed 304, so the dialog opens; Edition records the
    // installed code, not the server's.
    expect(session.read('Edition')).toBe(304);
    expect(top()?.path).toBe('pages/app-update/dialog/dialog');
    expect(JSON.parse(present(top()!.query.data, 'data in the query'))).toEqual({
      title: '发现新版本',
      content: '1. 新版本更新\n2. 页面布局完善\n3. 数据优化225\n',
      versionName: '3.0.5',
      downUrl: 'https://dl.test/kvpm 3.0.5.apk',
      force: false,
    });
  });

  // The last column is the Edition expected afterwards. 304 and 303 are not above 304, 3.1.0 gives
  // 310 but has no address, and v3 gives no number; these still record 304. A missing version
  // returns before the write, leaving empty text.
  it.each([
    ['the same version', { versionInfo: '3.0.4', urlInfo: 'https://dl.test/a.apk' }, 304],
    ['an older version', { versionInfo: '3.0.3', urlInfo: 'https://dl.test/a.apk' }, 304],
    ['a newer version without a download address', { versionInfo: '3.1.0', urlInfo: '' }, 304],
    ['a version with no number', { versionInfo: 'v3', urlInfo: 'https://dl.test/a.apk' }, 304],
    ['no version at all', { urlInfo: 'https://dl.test/a.apk' }, ''],
  ])('opens nothing for %s', async (_case, data, edition) => {
    await serverReports(data);
    expect(top()?.path).toBe('pages/index/index');
    expect(session.read('Edition')).toBe(edition);
  });

  it.each([
    ['3.0.4', 304],
    ['3.0.10', 3010],
    ['3.1.0-beta', 310],
    ['v3.0.4', undefined],
    ['', undefined],
  ])('reads the version number of "%s"', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });
});

describe('the update dialog', () => {
  const data = (force: boolean) =>
    encodeURIComponent(JSON.stringify({ title: '发现新版本', content: '1. 新版本更新\n2. 页面布局完善\n', versionName: '3.0.5', downUrl: 'https://dl.test/a.apk', force }));

  it('shows the descriptor, starts the download, and closes when it may', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The entry page goes beneath the dialog so that closing has a page to return to; mountPage
    // renders the component apart from this stack.
    router.relaunch('/pages/index/index');
    router.open(`/pages/app-update/dialog/dialog?data=${data(false)}`);
    const { wrapper } = await mountPage('pages/app-update/dialog/dialog', { data: decodeURIComponent(data(false)) });
    expect(wrapper.text()).toContain('发现新版本');
    expect(wrapper.text()).toContain('v3.0.5');
    // The line break that ends the text must not add an empty paragraph.
    expect(wrapper.findAll('.update__content p').map((p) => p.text())).toEqual(['1. 新版本更新', '2. 页面布局完善']);
    await wrapper.find('.van-button').trigger('click');
    expect(open).toHaveBeenCalledWith('https://dl.test/a.apk', '_blank', 'noopener,noreferrer');
    expect(wrapper.find('.van-button').text()).toBe('正在下载…');
    await wrapper.find('.update__close').trigger('click');
    expect(top()?.path).toBe('pages/index/index');
    open.mockRestore();
  });

  it('has no close control when the update is forced', async () => {
    const { wrapper } = await mountPage('pages/app-update/dialog/dialog', { data: decodeURIComponent(data(true)) });
    expect(wrapper.find('.update__close').exists()).toBe(false);
  });
});
