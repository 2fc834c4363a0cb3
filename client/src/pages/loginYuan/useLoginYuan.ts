import { shallowRef } from 'vue';
import type { ParkRecord } from '@contract/envelope';
import { nav } from '../../app/navigation';
import { LOGIN_PAGE } from '../../app/routes';
import { session } from '../../app/session';
import { completeSignIn, takePassword } from '../../composables/signIn';
import { parksOf } from '../../net/account';
import { failureModal } from '../../net/envelope';
import { accountOps } from '@contract/ops/account';
import { directoryOps } from '@contract/ops/directory';
import { callDirectory, callPark } from '../../net/request';

/** The park choice at sign-in: the number's parks, and a sign-in to the one tapped. */
export function useLoginYuan(query: { username?: string; password?: string }) {
  const phone = query.username ?? '';
  // a link that carries the password still works; the login page hands it over in memory
  const password = query.password ?? takePassword();
  const parks = shallowRef<ParkRecord[]>([]);

  async function load(): Promise<void> {
    if (password === undefined) {
      // a reload loses the password handed over in memory: ask for it again
      nav.relaunch(`${LOGIN_PAGE}?username=${encodeURIComponent(phone)}`);
      return;
    }
    session.write('phoneNumber', phone);
    const found = parksOf(await callDirectory(directoryOps.searchPark, { username: phone }));
    parks.value = [...parks.value, ...found];
  }

  async function choose(park: ParkRecord): Promise<void> {
    session.write('baseUrl', park.hostAddress);
    session.write('username', park.username);
    const result = await callPark(accountOps.passwordLogin, { username: phone, password: password ?? '' });
    if (result.ok && !completeSignIn(result)) void failureModal('登陆错误');
  }

  return { parks, load, choose };
}
