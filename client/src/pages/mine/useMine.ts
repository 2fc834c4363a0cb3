import { shallowRef } from 'vue';
import { accountOps, type UserInfo } from '@contract/ops/account';
import { nav } from '../../app/navigation';
import { session } from '../../app/session';
import { ui } from '../../platform/ui';
import { LOGIN_PAGE } from '../../app/routes';
import { directoryOps } from '@contract/ops/directory';
import { callDirectory, callPark } from '../../net/request';

export function useMine() {
  const user = shallowRef<Partial<UserInfo>>();

  /** Once per page instance; a 202 means the session has ended, and the user signs in again. */
  async function load(): Promise<void> {
    const result = await callPark(accountOps.getUserInfo, {});
    if (!result.ok) return;
    const data = result.body?.data;
    if (data && typeof data === 'object') user.value = data;
    if (result.body?.api_code === 202) {
      const message = result.body.api_msg;
      const { confirm } = await ui.modal({ title: '提示', content: typeof message === 'string' ? message : '', showCancel: false });
      if (confirm) nav.relaunch(LOGIN_PAGE);
    }
  }

  /**
   * The park server ends the session the token names (its reply is not awaited: it reads the
   * stored baseUrl and token as it is sent); the directory's reply, any reply, ends it on this phone.
   */
  async function signOut(): Promise<void> {
    void callPark(accountOps.endSession, {});
    const result = await callDirectory(directoryOps.logout, {});
    if (!result.ok) return;
    session.remove('token');
    session.remove('baseUrl');
    // nothing of this account's rounds stays on the phone: kept devices and unsent inspections alike
    void import('../../composables/rounds/rounds').then((rounds) => rounds.clearRounds()).catch(() => {});
    nav.open(LOGIN_PAGE);
  }

  return { user, load, signOut };
}
