/*
 * Describes eight park data pages as data: what each one requests and when, how its reply turns
 * into a chart, and the header and figures above it. The four live pages call the same operation
 * and each reads its own group from the reply; the four history pages each call their own and
 * chart `body.data`. A reply gives the figures at once and the chart after `delayMs`. Series lists
 * are shared where a live page and its history show the same fields in the same order.
 */
import {
  CAR_OPTIONS,
  columnOptions,
  counting,
  ENVIRONMENT_COLUMN_OPTIONS,
  ENVIRONMENT_OPTIONS,
  PEOPLE_OPTIONS,
  SOLAR_COLUMN_OPTIONS,
} from '../../composables/parkCharts';
import { environmentFigures, solarFigures, type Figure } from '../../composables/parkFigures';
import type { ParkChartSource, ReplyBody } from '../../composables/useParkChart';
import { parkDataOps } from '@contract/ops/parkdata';
import { callPark } from '../../net/request';

/** A park data page: its request and chart, with the header and figures it shows above the chart. */
export interface ParkChartPageConfig<D, E extends object> extends ParkChartSource<D, E> {
  /** the live pages' link to their history page */
  header?: { title: string; link: string; route: string; bar?: boolean };
  /** shown at once on the reply */
  figures?: (body: ReplyBody<D, E>) => Figure[];
}

// ties each entry's reply type to its request
const page = <D, E extends object>(config: ParkChartPageConfig<D, E>) => config;

/**
 * Pairs of displayed name and record key; their order is the order of the series in the chart.
 */
const SOLAR_SERIES = [
  ['发电量(mwh)', 'power'],
  ['发电收入(千元)', 'income'],
] as const;
/**
 * "pm2.5" is a single key with a dot in it, not a path into a nested object.
 */
const PM_SERIES = [
  ['PM2.5', 'pm2.5'],
  ['PM10', 'pm10'],
] as const;
const PEOPLE_SERIES = [
  ['男', 'man'],
  ['女', 'women'],
] as const;

/**
 * Left without a type annotation so that each entry keeps the reply type `page` inferred for it.
 */
export const PARK_CHART_PAGES = {
  GuangFu: page({
    // A function, so loading this module sends nothing; the request goes out when the page runs
    // it.
    request: () => callPark(parkDataOps.getParkLiveData, {}),
    when: 'created',
    delayMs: 0,
    header: { title: '光伏发电', bar: true, link: '历史数据', route: 'pages/guangHistory/guangHistory' },
    // `true` colours a fault. The optional access lets a reply without the solar group through.
    figures: (body) => solarFigures(body.guangfu_result?.gailan, true),
    chart: {
      type: 'column',
      options: SOLAR_COLUMN_OPTIONS,
      // Without a `month` in the first record the chart stays empty. Otherwise month 1 is labelled
      // "1月", and a largest power of 40.2 puts the axis top at 41, whatever the income.
      records: (body) => body.guangfu_result?.fadian,
      requires: 'month',
      categories: { key: 'month', suffix: '月' },
      series: SOLAR_SERIES,
      top: { of: 'power' },
    },
  }),
  ParkEnvironment: page({
    request: () => callPark(parkDataOps.getParkLiveData, {}),
    when: 'mounted',
    delayMs: 500,
    header: { title: '园区环境', bar: true, link: '历史数据', route: 'pages/YuanHistory/YuanHistory' },
    figures: (body) => environmentFigures(body.yuanqu_result?.gailan),
    chart: {
      type: 'line',
      options: ENVIRONMENT_OPTIONS,
      // `exact` keeps the largest PM10 as the axis top: 57.3 stays 57.3 instead of becoming 58.
      records: (body) => body.yuanqu_result?.PM,
      categories: { key: 'pm_date' },
      series: PM_SERIES,
      top: { of: 'pm10', exact: true },
    },
  }),
  Liuliang: page({
    request: () => callPark(parkDataOps.getParkLiveData, {}),
    when: 'mounted',
    delayMs: 500,
    header: { title: '人员流量(今日)', link: '历史记录', route: 'pages/RenHistory/RenHistory' },
    chart: {
      type: 'tarea',
      options: PEOPLE_OPTIONS,
      records: (body) => body.renyuan_result?.data,
      categories: { key: 'human_time' },
      series: PEOPLE_SERIES,
      // from the women's counts, even when more men came
      top: { of: 'women' },
    },
  }),
  Car: page({
    request: () => callPark(parkDataOps.getParkLiveData, {}),
    when: 'mounted',
    delayMs: 500,
    header: { title: '车辆进出流量(24h)', bar: true, link: '历史数据', route: 'pages/CheHistory/CheHistory' },
    chart: {
      type: 'tarea',
      options: CAR_OPTIONS,
      // Only `in` sets the top: with `in` at 12.5 and `out` at 30 it is 13.
      records: (body) => body.car_result?.data,
      categories: { key: 'car_time' },
      series: [
        ['进', 'in'],
        ['出', 'out'],
      ],
      top: { of: 'in' },
    },
  }),
  guangHistory: page({
    request: () => callPark(parkDataOps.getSolarHistory, {}),
    when: 'created',
    delayMs: 0,
    // as on the solar page, but a fault is not coloured here
    figures: (body) => solarFigures(body.gailan, false),
    chart: {
      type: 'column',
      options: SOLAR_COLUMN_OPTIONS,
      // History replies hold their list directly in `data`, with no group around it.
      records: (body) => body.data,
      requires: 'month',
      categories: 'months',
      series: SOLAR_SERIES,
      top: { of: 'power' },
    },
  }),
  YuanHistory: page({
    request: () => callPark(parkDataOps.getEnvironmentHistory, {}),
    when: 'mounted',
    delayMs: 500,
    chart: {
      type: 'column',
      options: ENVIRONMENT_COLUMN_OPTIONS,
      // The same key as on the live page, but there it holds a time shown as it is, while here "月"
      // is added behind it.
      records: (body) => body.data,
      categories: { key: 'pm_date', suffix: '月' },
      series: PM_SERIES,
      top: { of: 'pm10', exact: true },
    },
  }),
  RenHistory: page({
    request: () => callPark(parkDataOps.getPeopleHistory, {}),
    when: 'created',
    delayMs: 0,
    chart: {
      type: 'column',
      options: counting(columnOptions(['#ff1158', '#2b5bb4'])),
      // The axis top follows the men here, while the live people page takes it from the women.
      records: (body) => body.data,
      emptyNotice: '暂无数据',
      requires: 'human_time',
      categories: 'months',
      series: PEOPLE_SERIES,
      top: { of: 'man' },
    },
  }),
  CheHistory: page({
    request: () => callPark(parkDataOps.getVehicleHistory, {}),
    when: 'created',
    delayMs: 0,
    chart: {
      type: 'column',
      options: counting(columnOptions(['#fff820', '#385db4'])),
      // Out comes before in, the reverse of the live vehicle page, so the two pages cannot share
      // one list. The top still follows `in`.
      records: (body) => body.data,
      requires: 'car_time',
      categories: 'months',
      series: [
        ['出', 'out'],
        ['进', 'in'],
      ],
      top: { of: 'in' },
    },
  }),
};
