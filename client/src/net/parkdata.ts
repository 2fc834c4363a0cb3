import { parkDataOps } from '@contract/ops/parkdata';
import { callPark } from './request';

export type {
  EnvironmentOverview,
  MonitorItem,
  ParkLiveData,
  PeoplePoint,
  PmPoint,
  PowerPoint,
  SolarMonth,
  SolarOverview,
  VehiclePoint,
} from '@contract/ops/parkdata';

/** All four live groups; each page reads its own. */
export function getParkLiveData() {
  return callPark(parkDataOps.getParkLiveData, {});
}

export function getSolarHistory() {
  return callPark(parkDataOps.getSolarHistory, {});
}

export function getEnvironmentHistory() {
  return callPark(parkDataOps.getEnvironmentHistory, {});
}

export function getPeopleHistory() {
  return callPark(parkDataOps.getPeopleHistory, {});
}

/** The one history request that also carries the token in its query. */
export function getVehicleHistory() {
  return callPark(parkDataOps.getVehicleHistory, {});
}

export function listMonitors() {
  return callPark(parkDataOps.listMonitors, {});
}
