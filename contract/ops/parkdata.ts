import { Type, type Static, type TObject } from 'typebox';
import { nullable, op, replySchema, withToken, type ReplySpec } from '../operation';
import { SESSION_END } from './common';

/**
 * The solar installation now; null while no reading has arrived. `status` and `power` are null
 * while it is offline: no inverter has reported for longer than the park's READING_STALE_MINUTES.
 */
const SolarOverview = Type.Object({
  status: nullable(Type.Integer({ description: '1 works normally, any other value is a fault' })),
  power: nullable(Type.Number({ description: 'MW' })),
  power_sum: Type.Number({ description: 'installed capacity, MW' }),
});
export type SolarOverview = Static<typeof SolarOverview>;

const SolarMonth = Type.Object({ month: Type.Integer(), power: Type.Number({ description: 'MWh' }), income: Type.Number({ description: 'thousands of yuan' }) });
export type SolarMonth = Static<typeof SolarMonth>;

const PowerPoint = Type.Object({ power_time: Type.String({ description: '"HH:00"' }), power_num: Type.Number({ description: "MW, the hour's average" }) });
export type PowerPoint = Static<typeof PowerPoint>;

/** The weather now; every field null while the stations are offline, as the solar figures are. */
const EnvironmentOverview = Type.Object({
  temperature: nullable(Type.Number({ description: '°C' })),
  humidity: nullable(Type.Number({ description: '%' })),
  textInfo: nullable(Type.String()),
});
export type EnvironmentOverview = Static<typeof EnvironmentOverview>;

const pm = { 'pm2.5': Type.Number(), pm10: Type.Number() };
/** PM by hour in the live reply ("HH:00"), by month number in the history. */
const LivePmPoint = Type.Object({ pm_date: Type.String(), ...pm });
const MonthPmPoint = Type.Object({ pm_date: Type.Integer(), ...pm });
export type PmPoint = Static<typeof LivePmPoint> | Static<typeof MonthPmPoint>;

/** People by "HH:00" in the live reply, by "YYYY-MM" in the history. */
const PeoplePoint = Type.Object({ human_time: Type.String(), man: Type.Integer(), women: Type.Integer() });
export type PeoplePoint = Static<typeof PeoplePoint>;

/** Vehicles by "HH:00" in the live reply, by "YYYY-MM" in the history. */
const VehiclePoint = Type.Object({ car_time: Type.String(), in: Type.Integer(), out: Type.Integer() });
export type VehiclePoint = Static<typeof VehiclePoint>;

/** The live reply: four groups at the top level of the envelope, beside `api_code`. */
const PARK_LIVE = {
  guangfu_result: Type.Object({ gailan: nullable(SolarOverview), fadian: Type.Array(SolarMonth), gonglv: Type.Array(PowerPoint) }),
  yuanqu_result: Type.Object({ gailan: nullable(EnvironmentOverview), PM: Type.Array(LivePmPoint) }),
  renyuan_result: Type.Object({ data: Type.Array(PeoplePoint) }),
  car_result: Type.Object({ data: Type.Array(VehiclePoint) }),
};
export type ParkLiveData = Static<ReturnType<typeof Type.Object<typeof PARK_LIVE>>>;

/** One camera of the monitoring list. */
const MonitorItem = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String({ description: "the camera's viewer page, http or https" }) });
export type MonitorItem = Static<typeof MonitorItem>;

const HISTORY = 'one record per month of the current year so far, January first; months without readings hold 0';

/** A month-by-month history of the park's charts: a POST that asks nothing and has no refusal of its own. */
function historyOp<const I extends TObject, D, X extends object>(name: string, path: string, reply: ReplySpec<D, X>, doc: string, input: I) {
  return op({ name, server: 'park', method: 'POST', path, input, reply, refusals: [], sessionEnd: SESSION_END, doc: `${doc}, ${HISTORY}.` });
}

export const parkDataOps = {
  getParkLiveData: op({
    name: 'getParkLiveData',
    server: 'park',
    method: 'GET',
    path: '/AppApi/park/live',
    input: Type.Object({}),
    reply: replySchema(Type.Null(), PARK_LIVE),
    refusals: [],
    sessionEnd: SESSION_END,
    doc:
      'The park\'s live figures, at the top level of the reply: `guangfu_result` { gailan { status, power, power_sum } | null ' +
      '(status and power null while offline: no reading for longer than READING_STALE_MINUTES), ' +
      'fadian [{ month, power (MWh), income (千元) }] for this year\'s months, gonglv [{ power_time "HH:00", power_num }] for today\'s hours }; ' +
      '`yuanqu_result` { gailan { temperature, humidity, textInfo } | null (all three null while offline), PM [{ pm_date "HH:00", pm2.5, pm10 }] for the last 24 hours }; ' +
      '`renyuan_result` { data [{ human_time, man, women }] today by hour }; `car_result` { data [{ car_time, in, out }] the last 24 hours by hour }.',
  }),
  getSolarHistory: historyOp('getSolarHistory', '/AppApi/guangfulishi_detail', replySchema(Type.Array(SolarMonth), { gailan: nullable(SolarOverview) }), 'Solar generation by month. Top-level `gailan` as in the live reply; `data`: [{ month, power, income }]', Type.Object({})),
  getEnvironmentHistory: historyOp('getEnvironmentHistory', '/AppApi/parklishi_envir', replySchema(Type.Array(MonthPmPoint)), 'Monthly average PM. `data`: [{ pm_date (month number), pm2.5, pm10 }]', Type.Object({})),
  getPeopleHistory: historyOp('getPeopleHistory', '/AppApi/people_flowlishi', replySchema(Type.Array(PeoplePoint)), 'People counted by month. `data`: [{ human_time "YYYY-MM", man, women }]', Type.Object({})),
  getVehicleHistory: historyOp('getVehicleHistory', '/AppApi/car_flowlishi', replySchema(Type.Array(VehiclePoint)), 'Vehicles by month. `data`: [{ car_time "YYYY-MM", in, out }]', Type.Object(withToken)),
  listMonitors: op({
    name: 'listMonitors',
    server: 'park',
    method: 'POST',
    path: '/AppApi/monitor_list',
    input: Type.Object(withToken),
    reply: replySchema(Type.Array(MonitorItem)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: 'The park\'s cameras in display order. `data`: [{ id, name, url }]; `url` is the camera\'s viewer page (http or https).',
  }),
};
