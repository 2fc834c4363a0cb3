import { Type, type Static } from 'typebox';
import { BOOKING_KINDS } from '../ops/reservations';
import { staffSchema } from './base';
import { oneOf } from './keys';
import { consoleOp, replySchema } from './operation';
import { closed, orNull } from './replies';

/**
 * Each role's first page: the figures of its day, read from the records. Every figure is counted
 * as the list behind it filters, so that following its link shows the rows it counts.
 */

/** How long pending declarations have waited, in the order the dashboard shows them; `days` is the bucket's upper end. */
export const DECLARATION_AGES = [
  { key: 'day', label: '1天内', days: 1 },
  { key: 'days', label: '1至3天', days: 3 },
  { key: 'week', label: '3至7天', days: 7 },
  { key: 'older', label: '7天以上', days: null },
] as const;

/** The inspection plan: every device is inspected this many times in each week (Monday to Sunday, the park's calendar). */
export const INSPECTIONS_PER_DEVICE_WEEKLY = 1;

/** Staff sign-in failures are counted over this span, as long as they are kept. */
export const SIGN_IN_FAILURE_HOURS = 24;

const dayText = () => Type.String({ description: 'YYYY-MM-DD, the park calendar' });
const bookingCounts = closed({ approved: Type.Integer(), pending: Type.Integer() });

const receptionSchema = closed({
  today: dayText(),
  tomorrow: dayText(),
  /** every facility that has a booking on either day, in the order reception lists facilities */
  rooms: Type.Array(
    closed({
      kind: oneOf('预约类型', [...BOOKING_KINDS]),
      roomId: orNull(Type.Integer()),
      name: Type.String(),
      today: bookingCounts,
      tomorrow: bookingCounts,
    }),
  ),
  /** bookings waiting for review, of any day */
  pending: Type.Integer(),
  /** visits whose time touches today, and of those the withdrawn */
  visitors: closed({ today: Type.Integer(), withdrawn: Type.Integer() }),
});
export type ReceptionDashboard = Static<typeof receptionSchema>;

const propertySchema = closed({
  declarations: closed({
    pending: Type.Integer(),
    byAge: Type.Array(closed({ key: oneOf('等待时长', DECLARATION_AGES.map((a) => a.key)), count: Type.Integer() })),
  }),
  /** every company with a device at fault */
  faults: Type.Array(closed({ companyId: Type.Integer(), name: Type.String(), fault: Type.Integer(), total: Type.Integer() })),
  inspections: closed({
    /** Monday and Sunday of this week */
    from: dayText(),
    to: dayText(),
    /** inspections recorded this week, and the devices they covered */
    done: Type.Integer(),
    devicesChecked: Type.Integer(),
    /** devices × the weekly plan */
    planned: Type.Integer(),
    /** inspections a day, Monday first */
    byDay: Type.Array(closed({ day: dayText(), count: Type.Integer() })),
  }),
});
export type PropertyDashboard = Static<typeof propertySchema>;

/** A month of money: top-ups are the paid orders of the order list for its days, consumption the rooms' electricity debits. */
const monthSchema = closed({
  /** YYYY-MM */
  month: Type.String(),
  /** its first and last day */
  from: dayText(),
  to: dayText(),
  topUpFen: Type.Integer(),
  topUps: Type.Integer(),
  consumptionFen: Type.Integer(),
  /** top-ups a day, the 1st first */
  topUpFenByDay: Type.Array(Type.Integer()),
});
export type DashboardMonth = Static<typeof monthSchema>;

const financeSchema = closed({
  thisMonth: monthSchema,
  lastMonth: monthSchema,
  reconciliation: closed({
    /** orders of any time whose credit is missing or differs */
    uncredited: Type.Integer(),
    /** this month's comparison with the payment provider; null when it could not be reached */
    provider: orNull(closed({ payments: Type.Integer(), orders: Type.Integer(), differences: Type.Integer() })),
  }),
  /** rooms under the park's low-balance threshold, as the low-balance list counts them */
  lowBalance: closed({ rooms: Type.Integer(), thresholdFen: Type.Integer() }),
});
export type FinanceDashboard = Static<typeof financeSchema>;

const articleSchema = closed({ id: Type.Integer(), title: Type.String(), categoryId: Type.Integer(), publishedAt: Type.Number(), updatedAt: Type.Number() });
const editorSchema = closed({
  drafts: closed({ total: Type.Integer(), latest: Type.Array(articleSchema) }),
  published: closed({ total: Type.Integer(), latest: Type.Array(articleSchema) }),
});
export type EditorDashboard = Static<typeof editorSchema>;

const adminSchema = closed({
  signInFailures: closed({
    /** ms: failures since then are counted */
    since: Type.Number(),
    total: Type.Integer(),
    accounts: Type.Array(closed({ username: Type.String(), count: Type.Integer(), addresses: Type.Integer(), last: Type.Number() })),
  }),
  activity: closed({
    /** today, the park calendar */
    day: dayText(),
    total: Type.Integer(),
    /** staff with audited changes today, most first */
    staff: Type.Array(closed({ staff: staffSchema, count: Type.Integer() })),
  }),
});
export type AdminDashboard = Static<typeof adminSchema>;

/** Figures shown beside a list this many rows long at most. */
export const DASHBOARD_LATEST = 5;

export const dashboardConsoleOps = {
  consoleReceptionDashboard: consoleOp({
    name: 'consoleReceptionDashboard',
    method: 'GET',
    path: '/dashboard/reception',
    access: ['reception'],
    reply: replySchema(receptionSchema),
    doc: "Reception's day: today's and tomorrow's bookings per facility (approved and pending, counted as the bookings list's `day` filter does), the pending count, today's visitors.",
  }),
  consolePropertyDashboard: consoleOp({
    name: 'consolePropertyDashboard',
    method: 'GET',
    path: '/dashboard/property',
    access: ['property'],
    reply: replySchema(propertySchema),
    doc: `Pending declarations by how long they have waited, devices at fault per company, this week's inspections (Monday to Sunday) against the plan of ${INSPECTIONS_PER_DEVICE_WEEKLY} per device.`,
  }),
  consoleFinanceDashboard: consoleOp({
    name: 'consoleFinanceDashboard',
    method: 'GET',
    path: '/dashboard/finance',
    access: ['finance'],
    reply: replySchema(financeSchema),
    doc: "This month's and last month's top-ups (the order list's paid orders for the month's days, fen, with a figure per day) and consumption (fen), uncredited orders, this month's comparison with the payment provider (null when it cannot be reached), and the rooms under the low-balance threshold.",
  }),
  consoleEditorDashboard: consoleOp({
    name: 'consoleEditorDashboard',
    method: 'GET',
    path: '/dashboard/editor',
    access: ['editor'],
    reply: replySchema(editorSchema),
    doc: `Drafts and published articles: how many, and the latest ${DASHBOARD_LATEST} of each.`,
  }),
  consoleAdminDashboard: consoleOp({
    name: 'consoleAdminDashboard',
    method: 'GET',
    path: '/dashboard/admin',
    access: ['admin'],
    reply: replySchema(adminSchema),
    doc: `For the park administrator, beside every role's dashboard: staff sign-in failures of the last ${SIGN_IN_FAILURE_HOURS} hours by username, and today's audited changes by staff member.`,
  }),
};
