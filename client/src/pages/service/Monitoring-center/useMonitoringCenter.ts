/*
 * Loads the camera list as soon as the composable is called and hands a tapped camera to the
 * viewer page through the session.
 */
import { shallowRef } from 'vue';
import { nav } from '../../../app/navigation';
import { session } from '../../../app/session';
import { type MonitorItem, parkDataOps } from '@contract/ops/parkdata';
import { listOf } from '../../../net/envelope';
import { callPark } from '../../../net/request';

export function useMonitoringCenter() {
  const cameras = shallowRef<MonitorItem[]>([]);

  const load = async () => {
    const result = await callPark(parkDataOps.listMonitors, {});
    if (!result.ok) return;
    // A reply without a list becomes an empty list, and entries such as null are dropped because
    // open reads camera.url.
    cameras.value = (listOf<MonitorItem>(result.body) ?? []).filter((c) => typeof c === 'object' && c !== null);
  };

  /** The viewer reads the chosen camera from the store, not from its route. */
  const open = (camera: MonitorItem) => {
    // An address that is not a string is stored as '', which replaces the camera chosen before.
    session.write('url', typeof camera.url === 'string' ? camera.url : '');
    nav.open('/pages/service/jiankong/jiankong');
  };

  void load();
  return { cameras, open };
}
