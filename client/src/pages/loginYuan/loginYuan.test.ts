/*
 * Exercises the page that lists the parks of a number and signs in to the one tapped. The page
 * looks the number up as it mounts, and each test answers that request before it touches the rows.
 * The password reaches the page either in the query or through the in-memory hand-over, and with
 * neither the user is sent back to the login page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import '../../../test/vant';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { handOverPassword } from '../../composables/signIn';
import { visiblePage } from '../../platform/router/stack';
import { itemAt } from '@contract/items';

enableAutoUnmount(afterEach);
const PARKS = [
  { id: 1, hostAddress: 'http://park-1.test', username: '青岚湾智慧产业园' },
  { id: 2, hostAddress: 'http://park-2.test', username: '云栖科创园' },
];

/**
 * Expects exactly one look-up right after mounting, so it cannot serve the case without a
 * password, which sends none and mounts the page directly. `rows` queries again at each call
 * because the cells appear only after the reply.
 */
async function choicePage(query: Record<string, string>) {
  const { wrapper } = await mountPage('pages/loginYuan/loginYuan', query);
  const lookUp = phone.net.only('/AppApi/users/searchPark');
  return { wrapper, lookUp, rows: () => wrapper.findAll('.van-cell') };
}

describe('the park choice at sign-in', () => {
  it('stores the number, lists its parks, and shows "登陆错误" for a refused sign-in with the tapped park kept', async () => {
    const { lookUp, rows } = await choicePage({ username: '13800000002', password: 'wrong' });
    expect(session.read('phoneNumber')).toBe('13800000002');
    expect(lookUp.query).toEqual([['username', '13800000002']]);
    await lookUp.ok({ data: PARKS });
    expect(rows().map((r) => r.text())).toEqual(['青岚湾智慧产业园', '云栖科创园']);

    // Index 1 is the second park, so the sign-in must go to park-2.test.
    await itemAt(rows(), 1).trigger('click');
    const signIn = phone.net.only('/AppApi/users/login');
    expect(signIn.url.startsWith('http://park-2.test/')).toBe(true);
    expect(signIn.query).toEqual([['username', '13800000002'], ['password', 'wrong']]);
    await signIn.ok({ api_code: 401, api_msg: '手机号或密码错误' });
    // This page shows its own fixed text, where the login page would show the server's `api_msg`.
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: '登陆错误', showCancel: false }]);
    expect([session.read('baseUrl'), session.read('username'), session.read('token')]).toEqual(['http://park-2.test', '云栖科创园', '']);
    expect(rows()).toHaveLength(2);
  });

  it('signs in with the password the login page handed over, and opens the home tab', async () => {
    // Must come before mounting: the page takes the password once, during its setup.
    handOverPassword('Demo@2026');
    const { lookUp, rows } = await choicePage({ username: '13800000002' });
    await lookUp.ok({ data: PARKS });
    await itemAt(rows(), 0).trigger('click');
    const signIn = phone.net.only('/AppApi/users/login');
    expect(signIn.query[1]).toEqual(['password', 'Demo@2026']);
    await signIn.ok({ api_code: 200, token: 'tok', user: { park: { park_id: 1, name: '青岚湾智慧产业园' } } });
    expect(session.read('token')).toBe('tok');
    expect(visiblePage(router.state.value)).toMatchObject({ path: 'pages/index/index', query: { areaName: '青岚湾智慧产业园', lunImg: '1' } });
  });

  it('sends a reloaded choice, which has no password, back to the login page with the number filled in', async () => {
    await mountPage('pages/loginYuan/loginYuan', { username: '13800000002' });
    // The password is checked before anything else, so no look-up is sent.
    expect(phone.net.requests).toHaveLength(0);
    expect(visiblePage(router.state.value)).toMatchObject({ path: 'pages/login/login', query: { username: '13800000002' } });
    // The login page is mounted separately with the same query, to follow the number into its
    // input.
    const { wrapper } = await mountPage('pages/login/login', { username: '13800000002' });
    expect(wrapper.find<HTMLInputElement>('input[type=tel]').element.value).toBe('13800000002');
  });

  it('shows an empty page for a number of no park', async () => {
    const { lookUp, rows } = await choicePage({ username: '13800000009', password: 'x' });
    await lookUp.ok({ data: [] });
    expect(rows()).toHaveLength(0);
  });
});
