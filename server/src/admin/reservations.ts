/*
 * Lists and decides bookings and declarations, and maintains form options and visit passes.
 * Commands on a single record go through onRecord, which hands their callback an id and the
 * context and gets back the message to show. The callbacks pass the text options through helpers
 * at the bottom, which turn them into typed filters or throw UsageError. Repeating a booking or
 * declaration decision is reported as "nothing changed" and is not an error. Lists are
 * tab-separated, so free text typed by users is flattened with oneLine.
 */
import { UsageError, type Command, type CommandContext } from './command';
import { BOOKING_KINDS, type BookingKind } from '../../../contract/ops/reservations';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../contract/ops/common';
import type { ReviewedBooking } from '../park/repositories/bookings';
import { CHOICE_LISTS, type ChoiceList } from '../park/repositories/choices';
import { REVIEW_REASON_MAX } from '../../../contract/console/limits';
import { found, listing, localTimeMs, onRecord, optional, parkRepos, textOptions } from './args';

/** Park staff review bookings and declarations, and keep the lists the forms offer, with these. */

const STATUS_NAMES: Record<ReviewStatus, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' };
const STATUS_OPTION = textOptions('status');
/**
 * Shared by the four approve and reject commands, so they take the same --reason option.
 */
const WITH_REASON = { usage: 'ID [--reason TEXT]', options: textOptions('reason') };
const STATUS_USAGE = '[--status pending|approved|rejected|all]';

export const reservationCommands: Record<string, Command> = {
  'booking list': {
    summary: 'list bookings, pending ones first and oldest first (only pending ones unless --status says otherwise)',
    usage: `[--kind ${BOOKING_KINDS.join('|')}] ${STATUS_USAGE}`,
    options: textOptions('kind', 'status'),
    run: async (context) => {
      // An undefined kind or status means no filter on that field; leaving --status out still
      // means pending, because statusOption fills that in.
      const { rows } = await parkRepos(context).bookings.review({ kind: kindOption(context), status: statusOption(context) });
      if (!rows.length) context.io.out('No bookings.');
      for (const b of rows) {
        // Empty fields print as "-" so that the columns stay in place. The review reason is an
        // extra last column, present only when there is one, and a screen booking without a
        // facility shows as "large screen".
        context.io.out(
          [b.id, b.kind, STATUS_NAMES[b.status], b.when, b.facility || (b.kind === 'screen' ? 'large screen' : ''), `${b.username} ${b.mobile}`.trim(), `by ${b.userPhone}`, ...(b.reviewReason ? [oneLine(b.reviewReason)] : [])]
            .map((field) => String(field || '-'))
            .join('\t'),
        );
      }
    },
  },
  'booking approve': onRecord(
    'approve a booking; refused when its room or facility is already approved for part of its time',
    async (id, context) => {
      // The answer is either ok, with changed telling a new approval from a repeated one, or a
      // reason for refusal. Each refusal is thrown, so it cannot be mistaken for a successful
      // approval.
      const result = await parkRepos(context).bookings.approve(id, reasonOption(context));
      if (result.ok) return result.changed ? `Approved booking ${id} (${result.booking.kind}, ${when(result.booking)}).` : `Booking ${id} was approved already; nothing changed.`;
      if (result.reason === 'missing') throw new Error(`there is no booking ${id}`);
      if (result.reason === 'clash') {
        throw new Error(`booking ${result.clashWith} is already approved for the same facility at an overlapping time`);
      }
      // Reached for a refusal other than "missing" or "clash": without a usable time span, overlap
      // with other bookings cannot be tested.
      throw new Error('its times are missing or do not make a span (end before start?), so a double booking cannot be ruled out; reject it');
    },
    WITH_REASON,
  ),
  'booking reject': onRecord(
    'reject a booking (an approved one frees its facility), with the reason kept with it',
    async (id, context) => {
      // A missing record is dealt with by found, so what remains is whether the status really
      // changed or was rejected before.
      const decision = found(await parkRepos(context).bookings.reject(id, reasonOption(context)), 'booking', id);
      return decision === 'changed' ? `Rejected booking ${id}.` : `Booking ${id} was rejected already; nothing changed.`;
    },
    WITH_REASON,
  ),

  'declaration list': {
    summary: 'list property declarations, oldest first (pending ones unless --status says otherwise)',
    usage: STATUS_USAGE,
    options: STATUS_OPTION,
    run: async (context) => {
      const r = parkRepos(context);
      const declarations = await r.declarations.list(statusOption(context));
      if (!declarations.length) context.io.out('No declarations.');
      for (const d of declarations) {
        // One lookup per declaration, made in turn. If the user cannot be found, the last column
        // falls back to the bare user id.
        const user = await r.users.byId(d.userId);
        context.io.out(
          [d.id, STATUS_NAMES[d.status], localTimeMs(d.createTime), d.typeName, oneLine(d.area), `${d.username} ${d.mobile}`, d.imgs, `by ${user?.phone ?? d.userId}`]
            .map((field) => String(field || '-'))
            .join('\t'),
        );
      }
    },
  },
  'declaration approve': onRecord(
    'accept a property declaration as handled, with an optional reason the staff keep with it',
    (id, context) => review(context, id, APPROVED),
    WITH_REASON,
  ),
  'declaration reject': onRecord('reject a property declaration, with an optional reason', (id, context) => review(context, id, REJECTED), WITH_REASON),

  'option list': listing(
    'list what the booking and declaration forms offer',
    'No options.',
    (context) => {
      // Without --list the undefined goes through and options of every list are shown; an unknown
      // list name is refused by choiceList and does not yield an empty result.
      const raw = optional(context, 'list');
      return parkRepos(context).choices.all(raw === undefined ? undefined : choiceList(raw));
    },
    (o) => `${o.id}\t${o.list}\t${o.name}${o.retired ? '\t(retired)' : ''}`,
    { usage: `[--list ${CHOICE_LISTS.join('|')}]`, options: textOptions('list') },
  ),
  'option add': {
    summary: 'offer a new room, box, size or declaration type, after the others of its list',
    usage: `--list ${CHOICE_LISTS.join('|')} NAME`,
    options: textOptions('list'),
    run: async (context) => {
      const raw = optional(context, 'list');
      if (raw === undefined) throw new UsageError('--list is required');
      const list = choiceList(raw);
      const name = context.args.join(' ').trim();
      if (!name) throw new UsageError('give the name to show');
      const choices = parkRepos(context).choices;
      // The comparison is exact, so names differing only in capitals count as different. It looks
      // just at what choices.offered returns for this one list, so the same name may appear in
      // another list.
      if ((await choices.offered(list)).some((o) => o.name === name)) throw new UsageError(`${list} already offers "${name}"`);
      context.io.out(`Added option ${(await choices.add(list, name))}.`);
    },
  },
  'option retire': onRecord('stop offering an option; the records that name it keep its name', async (id, context) => {
    found(await parkRepos(context).choices.retire(id), 'option', id);
    return `Option ${id} is no longer offered.`;
  }),

  'visit list': listing(
    'list the registered visits that have not ended, soonest first',
    'No visits.',
    (context) => parkRepos(context).visitors.reception(Date.now()),
    (v) =>
      [
        v.id,
        `${localTimeMs(v.visitStart)}-${localTimeMs(v.visitEnd).slice(11)}`,
        v.name,
        v.mobile,
        `host ${v.hostName} ${v.hostPhone}`,
        ...(v.withdrawTime === null ? [] : ['withdrawn']),
      ].join('\t'),
  ),
  'visit withdraw': onRecord("withdraw a visit's pass: the gate no longer takes it and its page says so", async (id, context) => {
    found(await parkRepos(context).visitors.withdraw(id), 'visit', id);
    return `Withdrew the pass of visit ${id}.`;
  }),
};

/**
 * Common path of declaration approve and reject; the status type leaves out pending, so a
 * declaration cannot be put back through here. Approving declaration 7 twice answers "Accepted
 * declaration 7." and then "Declaration 7 was accepted already; nothing changed."
 */
async function review(context: CommandContext, id: number, status: typeof APPROVED | typeof REJECTED): Promise<string> {
  const decision = found(await parkRepos(context).declarations.setStatus(id, status, reasonOption(context)), 'declaration', id);
  const done = status === APPROVED ? 'Accepted' : 'Rejected';
  return decision === 'changed' ? `${done} declaration ${id}.` : `Declaration ${id} was ${done.toLowerCase()} already; nothing changed.`;
}

/**
 * An omitted reason becomes an empty string, and the limit applies to the trimmed text, so
 * surrounding spaces do not count against it.
 */
function reasonOption(context: CommandContext): string {
  const reason = (optional(context, 'reason') ?? '').trim();
  if (reason.length > REVIEW_REASON_MAX) throw new UsageError(`--reason may be at most ${REVIEW_REASON_MAX} characters`);
  return reason;
}

/**
 * undefined means every kind. The list is widened to plain strings for the test because includes
 * on the narrower type would not accept unchecked input; the cast afterwards is sound because of
 * that test.
 */
function kindOption(context: CommandContext): BookingKind | undefined {
  const raw = optional(context, 'kind');
  if (raw === undefined) return undefined;
  if (!(BOOKING_KINDS as readonly string[]).includes(raw)) throw new UsageError(`--kind must be one of ${BOOKING_KINDS.join(', ')}`);
  return raw as BookingKind;
}

/**
 * Separates "not given", which means pending, from "all", which returns undefined and so lifts the
 * filter. Other names are looked up in STATUS_NAMES, so "approved" finds the entry ["1",
 * "approved"].
 */
function statusOption(context: CommandContext): ReviewStatus | undefined {
  const raw = optional(context, 'status') ?? 'pending';
  if (raw === 'all') return undefined;
  const found = (Object.entries(STATUS_NAMES) as [string, string][]).find(([, name]) => name === raw);
  if (!found) throw new UsageError('--status must be pending, approved, rejected or all');
  // Object.entries yields keys as strings, so the code must be turned back into a number. The
  // local found hides the imported helper of that name within this function.
  return Number(found[0]) as ReviewStatus;
}

/**
 * Guards both reading and adding, so a misspelt list name is stopped before it reaches the choices
 * repository.
 */
function choiceList(raw: string): ChoiceList {
  if (!(CHOICE_LISTS as readonly string[]).includes(raw)) throw new UsageError(`--list must be one of ${CHOICE_LISTS.join(', ')}`);
  return raw as ChoiceList;
}

/**
 * The kinds keep their time in different fields: a meeting has a date and a slot, a canteen
 * booking just a begin time, and the rest a begin and an end. Missing parts become blanks, not the
 * word "undefined".
 */
function when(b: ReviewedBooking): string {
  if (b.kind === 'meeting') return `${b.date ?? ''} ${b.time_slot ?? ''}`.trim();
  if (b.kind === 'canteen') return b.beginTime ?? '';
  return `${b.beginTime ?? ''} - ${b.endTime ?? ''}`;
}

function oneLine(text: string): string {
  // Tabs and line breaks would split a row of the tab-separated output, so each run of whitespace
  // becomes one space.
  const flat = text.replace(/\s+/g, ' ').trim();
  // Text of 40 characters is kept whole; 41 or more is cut to 39 plus the ellipsis, so the result
  // never exceeds 40.
  return flat.length > 40 ? `${flat.slice(0, 39)}…` : flat;
}

