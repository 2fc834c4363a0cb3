import { Type } from 'typebox';
import { op, replyOf, withToken } from '../operation';
import { SESSION_END } from './common';

/**
 * The solar installation now; null while no reading has arrived. `status` and `power` are null
 * while it is offline: no inverter has reported for longer than the park's READING_STALE_MINUTES.
 */
export interface SolarOverview {
  /** 1 works normally, any other value is a fault */
  status: number | null;
  /** MW */
  power: number | null;
  /** installed capacity, MW */
  power_sum: number;
}

export interface SolarMonth {
  month: number;
  /** MWh */
  power: number;
  /** thousands of yuan */
  income: number;
}

export interface PowerPoint {
  /** "HH:00" */
  power_time: string;
  /** MW, the hour's average */
  power_num: number;
}

/** The weather now; every field null while the stations are offline, as the solar figures are. */
export interface EnvironmentOverview {
  /** °C */
  temperature: number | null;
  /** % */
  humidity: number | null;
  textInfo: string | null;
}

export interface PmPoint {
  /** "HH:00" in the live reply, the month number in the history */
  pm_date: string | number;
  'pm2.5': number;
  pm10: number;
}

export interface PeoplePoint {
  /** "HH:00" in the live reply, "YYYY-MM" in the history */
  human_time: string;
  man: number;
  women: number;
}

export interface VehiclePoint {
  /** "HH:00" in the live reply, "YYYY-MM" in the history */
  car_time: string;
  in: number;
  out: number;
}

/** The live reply: four groups at the top level of the envelope, beside `api_code`. */
export interface ParkLiveData {
  guangfu_result: { gailan: SolarOverview | null; fadian: SolarMonth[]; gonglv: PowerPoint[] };
  yuanqu_result: { gailan: EnvironmentOverview | null; PM: PmPoint[] };
  renyuan_result: { data: PeoplePoint[] };
  car_result: { data: VehiclePoint[] };
}

/** One camera of the monitoring list. */
export interface MonitorItem {
  id: number;
  name: string;
  /** the camera's viewer page, http or https */
  url: string;
}

const HISTORY = 'one record per month of the current year so far, January first; months without readings hold 0';

export const parkDataOps = {
  getParkLiveData: op({
    name: 'getParkLiveData',
    server: 'park',
    method: 'GET',
    path: '/AppApi/park/live',
    input: Type.Object({}),
    reply: replyOf<null, ParkLiveData>(),
    sessionEnd: SESSION_END,
    doc:
      'The park\'s live figures, at the top level of the reply: `guangfu_result` { gailan { status, power, power_sum } | null ' +
      '(status and power null while offline: no reading for longer than READING_STALE_MINUTES), ' +
      'fadian [{ month, power (MWh), income (千元) }] for this year\'s months, gonglv [{ power_time "HH:00", power_num }] for today\'s hours }; ' +
      '`yuanqu_result` { gailan { temperature, humidity, textInfo } | null (all three null while offline), PM [{ pm_date "HH:00", pm2.5, pm10 }] for the last 24 hours }; ' +
      '`renyuan_result` { data [{ human_time, man, women }] today by hour }; `car_result` { data [{ car_time, in, out }] the last 24 hours by hour }.',
  }),
  getSolarHistory: op({
    name: 'getSolarHistory',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guangfulishi_detail',
    input: Type.Object({}),
    reply: replyOf<SolarMonth[], { gailan: SolarOverview | null }>(),
    sessionEnd: SESSION_END,
    doc: `Solar generation by month. Top-level \`gailan\` as in the live reply; \`data\`: [{ month, power, income }], ${HISTORY}.`,
  }),
  getEnvironmentHistory: op({
    name: 'getEnvironmentHistory',
    server: 'park',
    method: 'POST',
    path: '/AppApi/parklishi_envir',
    input: Type.Object({}),
    reply: replyOf<PmPoint[]>(),
    sessionEnd: SESSION_END,
    doc: `Monthly average PM. \`data\`: [{ pm_date (month number), pm2.5, pm10 }], ${HISTORY}.`,
  }),
  getPeopleHistory: op({
    name: 'getPeopleHistory',
    server: 'park',
    method: 'POST',
    path: '/AppApi/people_flowlishi',
    input: Type.Object({}),
    reply: replyOf<PeoplePoint[]>(),
    sessionEnd: SESSION_END,
    doc: `People counted by month. \`data\`: [{ human_time "YYYY-MM", man, women }], ${HISTORY}.`,
  }),
  getVehicleHistory: op({
    name: 'getVehicleHistory',
    server: 'park',
    method: 'POST',
    path: '/AppApi/car_flowlishi',
    input: Type.Object(withToken),
    reply: replyOf<VehiclePoint[]>(),
    sessionEnd: SESSION_END,
    doc: `Vehicles by month. \`data\`: [{ car_time "YYYY-MM", in, out }], ${HISTORY}.`,
  }),
  listMonitors: op({
    name: 'listMonitors',
    server: 'park',
    method: 'POST',
    path: '/AppApi/monitor_list',
    input: Type.Object(withToken),
    reply: replyOf<MonitorItem[]>(),
    sessionEnd: SESSION_END,
    doc: 'The park\'s cameras in display order. `data`: [{ id, name, url }]; `url` is the camera\'s viewer page (http or https).',
  }),
};
