/*
 * Mounts five read-only console operations, one first page for each role, whose handlers gather
 * counts and sums from the repositories and shape them into a single reply. Days, weeks and months
 * are cut at the park's own midnights. Those edges are computed in milliseconds and divided by
 * 1000 for the order, inspection and audit reads, while visitors and declarations take
 * milliseconds as they are. The finance page builds its months first, because the payment
 * comparison runs over the days that the current month returns. Nothing is kept between requests.
 */
import {
  DASHBOARD_LATEST,
  DECLARATION_AGES,
  INSPECTIONS_PER_DEVICE_WEEKLY,
  SIGN_IN_FAILURE_HOURS,
  dashboardConsoleOps as ops,
  type DashboardMonth,
  type ReceptionDashboard,
} from '../../../contract/console/dashboard';
import { BOOKING_KIND_NAMES } from '../../../contract/console/reception';
import { APPROVED, PENDING } from '../../../contract/ops/common';
import { nowSeconds } from '../lib/clock';
import { formatParkTime, parkClock, parkDayAfter, parkDayStart, parkInstant } from '../lib/park-time';
import type { ParkContext, ParkRoutes } from '../park/context';
import { configuredProvider } from '../park/payments/demo-provider';
import { reconciliationReport } from '../park/payments/reconcile';
import type { NewsSummary } from '../park/repositories/news';
import { consoleDays } from './days';
import { mountConsoleOperation } from './operation';

/** Each role's first page. Every figure reads the repository call its list reads, narrowed as the list's link narrows it. */

const DAY_MS = 86_400_000;
const dayOf = (ms: number) => formatParkTime(ms, 'YYYY-MM-DD');

/** The first moment of each park day from `start`, `days` days and the start of the day after them. */
const dayEdges = (start: number, days: number) => Array.from({ length: days + 1 }, (_, i) => parkDayAfter(start, i));

/** A month of the park's calendar, `back` months before the one holding `now`, as the order list's days filter reads it. */
async function monthFigures({ repos }: ParkContext, now: number, back: number): Promise<DashboardMonth> {
  const { year, month } = parkClock(now);
  // The month number can leave the year here: a month back from January, or the month after
  // December below, so parkInstant must carry it into the neighbouring year.
  const start = parkInstant(year, month - back, 1);
  const next = parkInstant(year, month - back + 1, 1);
  const from = dayOf(start);
  // The last day of the month itself, since `to` is an inclusive day; consoleDays turns the pair
  // back into a half-open span.
  const to = dayOf(parkDayAfter(next, -1));
  const span = consoleDays(from, to);
  // Rounded because a clock change inside the month would leave the length an hour off a whole
  // number of days. A 30-day month gives 31 edges, the last one closing the final day.
  const edges = dayEdges(start, Math.round((next - start) / DAY_MS)).map((ms) => ms / 1000);
  const sums = await repos.orders.orderSums(span, edges);
  return {
    month: from.slice(0, 7),
    from,
    to,
    topUpFen: sums.amountFen,
    topUps: sums.count,
    consumptionFen: await repos.dorms.consumedFen(span.from!, span.to!),
    topUpFenByDay: sums.byEdges,
  };
}

const article = (a: NewsSummary) => ({ id: a.id, title: a.title, categoryId: a.categoryId, publishedAt: a.publishedAt * 1000, updatedAt: a.updatedAt * 1000 });

export const dashboardConsoleRoutes: ParkRoutes = async (app, context) => {
  const { repos, config, parkId } = context;
  // Chosen once at mounting and used by every finance request; a provider set on the context wins
  // over the configured one.
  const provider = context.payments ?? configuredProvider(config, parkId);

  mountConsoleOperation(app, ops.consoleReceptionDashboard, async () => {
    const today = parkDayStart(Date.now());
    const tomorrow = parkDayAfter(today);
    const days = { today: dayOf(today), tomorrow: dayOf(tomorrow) };
    // The reads are independent, so they run together, and one failure fails the whole page. The
    // review list is asked for a single row because only its total is used.
    const [facilities, todayCounts, tomorrowCounts, pending, visitors] = await Promise.all([
      repos.bookings.facilities(),
      repos.bookings.dayCounts(days.today),
      repos.bookings.dayCounts(days.tomorrow),
      repos.bookings.review({ status: PENDING }, { page: 0, size: 1 }),
      repos.visitors.touching(today, tomorrow),
    ]);
    type Room = ReceptionDashboard['rooms'][number];
    const rooms = new Map<string, Room>();
    // A null room becomes an empty suffix, so a facility and a booking of the same kind without a
    // room meet under one key.
    const keyOf = (kind: string, roomId: number | null) => `${kind}:${roomId ?? ''}`;
    // Builds new counter objects on each call; shared ones would mix the rooms' figures when `add`
    // increments them.
    const none = (kind: Room['kind'], roomId: number | null, name: string): Room => ({ kind, roomId, name, today: { approved: 0, pending: 0 }, tomorrow: { approved: 0, pending: 0 } });
    // facilities in reception's order first, then what bookings name beyond them (a rental has no facility)
    for (const f of facilities) rooms.set(keyOf(f.kind, f.roomId), none(f.kind, f.roomId, f.name));
    // Must run after the facilities are in the map: a key already there keeps the facility's name
    // and place, and an unknown one is appended under its kind's name.
    const add = (which: 'today' | 'tomorrow', counts: typeof todayCounts) => {
      for (const c of counts) {
        const key = keyOf(c.kind, c.roomId);
        let room = rooms.get(key);
        if (!room) rooms.set(key, (room = none(c.kind, c.roomId, BOOKING_KIND_NAMES[c.kind])));
        // Any status other than APPROVED is added to pending.
        room[which][c.status === APPROVED ? 'approved' : 'pending'] += c.count;
      }
    };
    add('today', todayCounts);
    add('tomorrow', tomorrowCounts);
    // Rooms with no booking on either day are dropped; the map's insertion order is kept.
    const booked = [...rooms.values()].filter((r) => r.today.approved + r.today.pending + r.tomorrow.approved + r.tomorrow.pending > 0);
    return { ...days, rooms: booked, pending: pending.total, visitors: { today: visitors.count, withdrawn: visitors.withdrawn } };
  });

  mountConsoleOperation(app, ops.consolePropertyDashboard, async () => {
    const now = Date.now();
    // ascending edges: the oldest bucket first, so the ages come out reversed
    const ageEdges = [0, ...DECLARATION_AGES.map((a) => a.days).filter((d) => d !== null).reverse().map((d) => now - d * DAY_MS), Number.MAX_SAFE_INTEGER];
    // Reversed to line up with DECLARATION_AGES again. With limits of 3 and 7 days and an open
    // last age, the buckets arrive as over 7, 3 to 7, under 3, and are needed the other way round,
    // since the reply pairs them by index.
    const ages = (await repos.declarations.pendingBetween(ageEdges)).reverse();
    const companies = await repos.assets.counts({ offset: 0, limit: 10_000 });
    const today = parkDayStart(now);
    // Steps back to Monday: weekday 1 goes back 0 days, 3 goes back 2, and 0 goes back 6, so a
    // Sunday belongs to the week that is ending.
    const monday = parkDayAfter(today, -((parkClock(today).weekday + 6) % 7));
    // Eight edges for seven days: week[6] is the Sunday shown as `to`, and week[7] only closes it.
    const week = dayEdges(monday, 7);
    const checks = await repos.assets.inspectionsBetween(week.map((ms) => ms / 1000));
    return {
      declarations: { pending: ages.reduce((a, b) => a + b, 0), byAge: DECLARATION_AGES.map((a, i) => ({ key: a.key, count: ages[i] ?? 0 })) },
      faults: companies.filter((c) => c.fault > 0).map((c) => ({ companyId: c.companyId, name: c.name, fault: c.fault, total: c.total })),
      inspections: {
        from: dayOf(monday),
        to: dayOf(week[6]!),
        done: checks.counts.reduce((a, b) => a + b, 0),
        devicesChecked: checks.devices,
        planned: companies.reduce((sum, c) => sum + c.total, 0) * INSPECTIONS_PER_DEVICE_WEEKLY,
        byDay: checks.counts.map((count, i) => ({ day: dayOf(week[i]!), count })),
      },
    };
  });

  mountConsoleOperation(app, ops.consoleFinanceDashboard, async ({ request }) => {
    const now = Date.now();
    // The uncredited orders are counted without a day span, so older ones stay in the figure after
    // their month has passed.
    const [thisMonth, lastMonth, uncredited, lowRooms] = await Promise.all([
      monthFigures(context, now, 0),
      monthFigures(context, now, 1),
      repos.orders.orderSums({ state: 'uncredited' }),
      repos.dorms.lowBalanceCount(),
    ]);
    // Stays null when the comparison fails, so the reply can tell "not checked" from zero
    // differences and the other figures still arrive.
    let checked = null;
    try {
      // the span the reconciliation page compares for the month's days, which the figure links to
      const span = consoleDays(thisMonth.from, thisMonth.to);
      const report = await reconciliationReport(provider, repos.orders, span.from!, span.to!);
      checked = { payments: report.payments, orders: report.orders, differences: report.differences.length };
    } catch (error) {
      request.log.warn({ err: error }, 'payment statement failed');
    }
    return {
      thisMonth,
      lastMonth,
      reconciliation: { uncredited: uncredited.count, provider: checked },
      lowBalance: { rooms: lowRooms, thresholdFen: repos.dorms.lowBalanceFen },
    };
  });

  mountConsoleOperation(app, ops.consoleEditorDashboard, async () => {
    const latest = { offset: 0, limit: DASHBOARD_LATEST };
    // Each total covers the whole list, while the rows stop at DASHBOARD_LATEST.
    const [drafts, published] = await Promise.all([repos.news.articlePage({ published: false }, latest), repos.news.articlePage({ published: true }, latest)]);
    return {
      drafts: { total: drafts.total, latest: drafts.rows.map(article) },
      published: { total: published.total, latest: published.rows.map(article) },
    };
  });

  mountConsoleOperation(app, ops.consoleAdminDashboard, async () => {
    // A rolling window of hours up to now, unlike the activity below, which covers the park's
    // calendar day.
    const since = nowSeconds() - SIGN_IN_FAILURE_HOURS * 3600;
    const today = parkDayStart(Date.now());
    const [failures, activity] = await Promise.all([
      repos.staffLoginFailures.byAccount(since),
      repos.audit.byStaff(today / 1000, parkDayAfter(today) / 1000),
    ]);
    return {
      signInFailures: {
        since: since * 1000,
        total: failures.reduce((sum, f) => sum + f.count, 0),
        accounts: failures.map((f) => ({ username: f.account, count: f.count, addresses: f.addresses, last: f.last * 1000 })),
      },
      activity: { day: dayOf(today), total: activity.reduce((sum, a) => sum + a.count, 0), staff: activity },
    };
  });
};
