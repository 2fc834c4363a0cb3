import { UsageError, type Command, type CommandContext } from './command';
import { BOOKING_KINDS, type BookingKind } from '../../../contract/ops/reservations';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../contract/ops/common';
import type { ReviewedBooking } from '../park/repositories/bookings';
import { CHOICE_LISTS, type ChoiceList } from '../park/repositories/choices';
import { REVIEW_REASON_MAX } from '../../../contract/console/limits';
import { localTimeMs, optional, parkRepos } from './args';

/** Park staff review bookings and declarations, and keep the lists the forms offer, with these. */

const STATUS_NAMES: Record<ReviewStatus, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' };
const STATUS_OPTION = { status: { type: 'string' } } as const;
const REASON_OPTION = { reason: { type: 'string' } } as const;
const STATUS_USAGE = '[--status pending|approved|rejected|all]';

export const reservationCommands: Record<string, Command> = {
  'booking list': {
    summary: 'list bookings, pending ones first and oldest first (only pending ones unless --status says otherwise)',
    usage: `[--kind ${BOOKING_KINDS.join('|')}] ${STATUS_USAGE}`,
    options: { kind: { type: 'string' }, ...STATUS_OPTION },
    run: async (context) => {
      const { rows } = await parkRepos(context).bookings.review({ kind: kindOption(context), status: statusOption(context) });
      if (!rows.length) context.io.out('No bookings.');
      for (const b of rows) {
        context.io.out(
          [b.id, b.kind, STATUS_NAMES[b.status], b.when, b.facility || (b.kind === 'screen' ? 'large screen' : ''), `${b.username} ${b.mobile}`.trim(), `by ${b.userPhone}`, ...(b.reviewReason ? [oneLine(b.reviewReason)] : [])]
            .map((field) => String(field || '-'))
            .join('\t'),
        );
      }
    },
  },
  'booking approve': {
    summary: 'approve a booking; refused when its room or facility is already approved for part of its time',
    usage: 'ID [--reason TEXT]',
    options: REASON_OPTION,
    run: async (context) => {
      const id = idArgument(context);
      const result = await parkRepos(context).bookings.approve(id, reasonOption(context));
      if (result.ok) {
        context.io.out(result.changed ? `Approved booking ${id} (${result.booking.kind}, ${when(result.booking)}).` : `Booking ${id} was approved already; nothing changed.`);
        return;
      }
      if (result.reason === 'missing') throw new Error(`there is no booking ${id}`);
      if (result.reason === 'clash') {
        throw new Error(`booking ${result.clashWith} is already approved for the same facility at an overlapping time`);
      }
      throw new Error('its times are missing or do not make a span (end before start?), so a double booking cannot be ruled out; reject it');
    },
  },
  'booking reject': {
    summary: 'reject a booking (an approved one frees its facility), with the reason kept with it',
    usage: 'ID [--reason TEXT]',
    options: REASON_OPTION,
    run: async (context) => {
      const id = idArgument(context);
      const decision = await parkRepos(context).bookings.reject(id, reasonOption(context));
      if (decision === 'missing') throw new Error(`there is no booking ${id}`);
      context.io.out(decision === 'changed' ? `Rejected booking ${id}.` : `Booking ${id} was rejected already; nothing changed.`);
    },
  },

  'declaration list': {
    summary: 'list property declarations, oldest first (pending ones unless --status says otherwise)',
    usage: STATUS_USAGE,
    options: STATUS_OPTION,
    run: async (context) => {
      const r = parkRepos(context);
      const declarations = await r.declarations.list(statusOption(context));
      if (!declarations.length) context.io.out('No declarations.');
      for (const d of declarations) {
        const user = await r.users.byId(d.userId);
        context.io.out(
          [d.id, STATUS_NAMES[d.status], localTimeMs(d.createTime), d.typeName, oneLine(d.area), `${d.username} ${d.mobile}`, d.imgs, `by ${user?.phone ?? d.userId}`]
            .map((field) => String(field || '-'))
            .join('\t'),
        );
      }
    },
  },
  'declaration approve': {
    summary: 'accept a property declaration as handled, with an optional reason the staff keep with it',
    usage: 'ID [--reason TEXT]',
    options: REASON_OPTION,
    run: (context) => review(context, APPROVED),
  },
  'declaration reject': {
    summary: 'reject a property declaration, with an optional reason',
    usage: 'ID [--reason TEXT]',
    options: REASON_OPTION,
    run: (context) => review(context, REJECTED),
  },

  'option list': {
    summary: 'list what the booking and declaration forms offer',
    usage: `[--list ${CHOICE_LISTS.join('|')}]`,
    options: { list: { type: 'string' } },
    run: async (context) => {
      const raw = optional(context, 'list');
      const options = await parkRepos(context).choices.all(raw === undefined ? undefined : choiceList(raw));
      if (!options.length) context.io.out('No options.');
      for (const o of options) context.io.out(`${o.id}\t${o.list}\t${o.name}${o.retired ? '\t(retired)' : ''}`);
    },
  },
  'option add': {
    summary: 'offer a new room, box, size or declaration type, after the others of its list',
    usage: `--list ${CHOICE_LISTS.join('|')} NAME`,
    options: { list: { type: 'string' } },
    run: async (context) => {
      const raw = optional(context, 'list');
      if (raw === undefined) throw new UsageError('--list is required');
      const list = choiceList(raw);
      const name = context.args.join(' ').trim();
      if (!name) throw new UsageError('give the name to show');
      const choices = parkRepos(context).choices;
      if ((await choices.offered(list)).some((o) => o.name === name)) throw new UsageError(`${list} already offers "${name}"`);
      context.io.out(`Added option ${(await choices.add(list, name))}.`);
    },
  },
  'option retire': {
    summary: 'stop offering an option; the records that name it keep its name',
    usage: 'ID',
    run: async (context) => {
      const id = idArgument(context);
      if (!(await parkRepos(context).choices.retire(id))) throw new Error(`there is no option ${id}`);
      context.io.out(`Option ${id} is no longer offered.`);
    },
  },

  'visit list': {
    summary: 'list the registered visits that have not ended, soonest first',
    run: async (context) => {
      const visits = await parkRepos(context).visitors.reception(Date.now());
      if (!visits.length) context.io.out('No visits.');
      for (const v of visits) {
        context.io.out(
          [
            v.id,
            `${localTimeMs(v.visitStart)}-${localTimeMs(v.visitEnd).slice(11)}`,
            v.name,
            v.mobile,
            `host ${v.hostName} ${v.hostPhone}`,
            ...(v.withdrawTime === null ? [] : ['withdrawn']),
          ].join('\t'),
        );
      }
    },
  },
  'visit withdraw': {
    summary: "withdraw a visit's pass: the gate no longer takes it and its page says so",
    usage: 'ID',
    run: async (context) => {
      const id = idArgument(context);
      if ((await parkRepos(context).visitors.withdraw(id)) === 'missing') throw new Error(`there is no visit ${id}`);
      context.io.out(`Withdrew the pass of visit ${id}.`);
    },
  },
};

async function review(context: CommandContext, status: typeof APPROVED | typeof REJECTED) {
  const id = idArgument(context);
  const decision = await parkRepos(context).declarations.setStatus(id, status, reasonOption(context));
  if (decision === 'missing') throw new Error(`there is no declaration ${id}`);
  const done = status === APPROVED ? 'Accepted' : 'Rejected';
  context.io.out(decision === 'changed' ? `${done} declaration ${id}.` : `Declaration ${id} was ${done.toLowerCase()} already; nothing changed.`);
}

function idArgument(context: CommandContext): number {
  const [raw] = context.args;
  if (raw === undefined) throw new UsageError('give the id (see the list command)');
  if (!/^\d{1,15}$/.test(raw)) throw new UsageError(`the id must be a whole number, not "${raw}"`);
  return Number(raw);
}

function reasonOption(context: CommandContext): string {
  const reason = (optional(context, 'reason') ?? '').trim();
  if (reason.length > REVIEW_REASON_MAX) throw new UsageError(`--reason may be at most ${REVIEW_REASON_MAX} characters`);
  return reason;
}

function kindOption(context: CommandContext): BookingKind | undefined {
  const raw = optional(context, 'kind');
  if (raw === undefined) return undefined;
  if (!(BOOKING_KINDS as readonly string[]).includes(raw)) throw new UsageError(`--kind must be one of ${BOOKING_KINDS.join(', ')}`);
  return raw as BookingKind;
}

function statusOption(context: CommandContext): ReviewStatus | undefined {
  const raw = optional(context, 'status') ?? 'pending';
  if (raw === 'all') return undefined;
  const found = (Object.entries(STATUS_NAMES) as [string, string][]).find(([, name]) => name === raw);
  if (!found) throw new UsageError('--status must be pending, approved, rejected or all');
  return Number(found[0]) as ReviewStatus;
}

function choiceList(raw: string): ChoiceList {
  if (!(CHOICE_LISTS as readonly string[]).includes(raw)) throw new UsageError(`--list must be one of ${CHOICE_LISTS.join(', ')}`);
  return raw as ChoiceList;
}

function when(b: ReviewedBooking): string {
  if (b.kind === 'meeting') return `${b.date ?? ''} ${b.time_slot ?? ''}`.trim();
  if (b.kind === 'canteen') return b.beginTime ?? '';
  return `${b.beginTime ?? ''} - ${b.endTime ?? ''}`;
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 40 ? `${flat.slice(0, 39)}…` : flat;
}

