/*
 * Runs the visitor pass flow. A signed-in host is given a link with a random code, a visitor opens
 * it and posts a form, and the stored visit is then shown as a pass page at its own address. The
 * host's operations answer in the envelope, while the visitor's routes answer HTML and know their
 * caller only by the code in the path. Links and passes share one code generator and one pattern,
 * checked before the database is asked.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NO_VISIT, reservationOps as ops } from '../../../../contract/ops/reservations';
import { SESSION_END } from '../../../../contract/ops/common';
import { ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { formatParkTime } from '../../lib/park-time';
import type { ParkRoutes } from '../context';
import { signedIn } from '../input';
import { sessionGate } from '../auth';
import { localTime } from '../reservations/span';
import {
  notFoundPage,
  passPage,
  registrationPage,
  VISITOR_PAGE_POLICY,
  type PassState,
  type VisitForm,
} from '../reservations/visitor-pages';

const DAY = 86_400_000;
const MINUTE = 60_000;
const CODE = /^[A-Za-z0-9_-]{16,64}$/;
const EXPIRED = '该访客链接已失效，请联系邀请人重新获取。';
const USED_UP = '该访客链接的登记次数已用完，请联系邀请人重新获取。';

/**
 * 18 bytes encode to exactly 24 base64url characters without padding, which fits the 16 to 64 that
 * CODE accepts. A change to the size or encoding must keep to that pattern, or new links and
 * passes would answer 404.
 */
const newCode = () => randomBytes(18).toString('base64url');

/** Where the app reached this server, so the links work from the phone that shares them. */
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * Callers cut this text by position, so the format is fixed: in '2024-05-06 09:30' the first 10
 * characters are the date and those from 11 on are the time.
 */
const clock = (ms: number) => formatParkTime(ms, 'YYYY-MM-DD HH:mm');

const sameDay = (a: number, b: number) => clock(a).slice(0, 10) === clock(b).slice(0, 10);

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Content-Security-Policy', VISITOR_PAGE_POLICY).send(body);
}

/** Reads the registration form; answers the visit or what is wrong with it. The visit must end while the link is valid. */
export function readVisit(form: VisitForm, now: number, linkExpires: number): { start: number; end: number } | { error: string } {
  // A name of 50 UTF-16 units passes and 51 fails; control characters such as a tab or line break
  // are refused too.
  if (form.name.trim() === '' || form.name.length > 50 || /\p{Cc}/u.test(form.name)) return { error: '请填写访客姓名（50字以内）' };
  // Spaces and hyphens are dropped for the check only: '+12 345-678' is tested as '+12345678'. The
  // form handler strips them the same way before storing, so the two patterns must stay alike.
  if (!/^\+?\d{5,20}$/.test(form.mobile.replace(/[\s-]/g, ''))) return { error: '请填写正确的手机号码' };
  // Both times use the one date field, so a stay past midnight cannot be entered: 22:00 to 01:00
  // fails the order check below.
  const start = localTime(form.date, form.from);
  const end = localTime(form.date, form.to);
  if (start === undefined || end === undefined) return { error: '请选择来访日期和时间' };
  if (end <= start) return { error: '离开时间须晚于到达时间' };
  // Only the end is compared with now, so a visit already begun can be registered: at 10:00, 09:00
  // to 11:00 passes but 08:00 to 10:00 does not.
  if (end <= now) return { error: '来访时间已过，请重新选择' };
  if (end > linkExpires) return { error: `来访时间须在${clock(linkExpires)}之前（本链接的有效期）` };
  return { start, end };
}

/**
 * The visitor link: the host gets an address from the app, the visitor registers on the page it
 * opens (served here, no app needed) and gets a pass whose QR code the gate scans.
 */
export const visitorRoutes: ParkRoutes = async (app, context) => {
  const { repos, config } = context;
  const gate = sessionGate(context, SESSION_END);
  const parkName = async () => (await repos.park.get())?.name ?? '';
  const { visitorLinkDays, passLeadMinutes, passesPerLink } = config.reservations;

  // the registration is a plain form post
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    // When a field name is repeated, the last value wins: name=a&name=b gives b.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  mountOperation(app, ops.getVisitorLink, (_q, request) =>
    signedIn(context, request, async (user) => {
      const code = newCode();
      // The expiry is stored as a fixed instant in milliseconds; 7 days would add 604,800,000.
      // Changing the setting later does not move links already handed out.
      await repos.visitors.createLink(user.id, code, Date.now() + visitorLinkDays * DAY);
      return ok(`${origin(request)}/visit/${code}`);
    }),
  );

  mountOperation(app, ops.listVisits, ({ page, size }, request) =>
    signedIn(context, request, async (user) => ok(await repos.visitors.listForHost(user.id, page, size))),
    { gate },
  );

  mountOperation(app, ops.withdrawVisit, ({ id }, request, reply) =>
    signedIn(context, request, async (user) => {
      if ((await repos.visitors.withdraw(id, user.id)) === 'missing') {
        reply.code(NO_VISIT.status);
        return refused(NO_VISIT);
      }
      return ok(null, '通行码已撤销');
    }),
    { gate },
  );

  // A malformed, unknown or expired code gives undefined alike, so the visitor gets the same 404
  // for each. A link is already dead at the exact millisecond it expires.
  const liveLink = async (code: string) => {
    const link = CODE.test(code) ? (await repos.visitors.findLink(code)) : undefined;
    return link && link.expiresAt > Date.now() ? link : undefined;
  };

  app.get<{ Params: { code: string } }>('/visit/:code', async (request, reply) => {
    const link = await liveLink(request.params.code);
    if (!link) return html(reply, 404, notFoundPage(EXPIRED));
    // no form to fill in only to be refused
    if ((await repos.visitors.passCount(link.id)) >= passesPerLink) return html(reply, 409, notFoundPage(USED_UP));
    return html(reply, 200, registrationPage(await parkName(), { name: '', mobile: '', date: '', from: '', to: '' }));
  });

  app.post<{ Params: { code: string }; Body: Partial<Record<keyof VisitForm, string>> }>(
    '/visit/:code',
    { bodyLimit: 4096 },
    async (request, reply) => {
      // The link is looked up again because it may have expired while the form was open.
      const link = await liveLink(request.params.code);
      if (!link) return html(reply, 404, notFoundPage(EXPIRED));
      // A missing body becomes an empty object, so the fields turn into empty strings and
      // readVisit answers with its name error.
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const form: VisitForm = {
        name: String(body.name ?? '').trim(),
        mobile: String(body.mobile ?? '').trim(),
        date: String(body.date ?? ''),
        from: String(body.from ?? ''),
        to: String(body.to ?? ''),
      };
      const visit = readVisit(form, Date.now(), link.expiresAt);
      if ('error' in visit) return html(reply, 400, registrationPage(await parkName(), form, visit.error));
      const pass = newCode();
      // The limit goes along with the insert because the count made when the form was opened may
      // be stale: two visitors can both open it with one place left. An undefined result means the
      // link is full.
      const added = await repos.visitors.addVisit({
        linkId: link.id,
        name: form.name,
        mobile: form.mobile.replace(/[\s-]/g, ''),
        visitStart: visit.start,
        visitEnd: visit.end,
        pass,
      }, passesPerLink);
      if (added === undefined) return html(reply, 409, notFoundPage(USED_UP));
      // a reload of the pass must not register the visit again
      return reply.code(303).header('Location', `/visit/pass/${pass}`).send();
    },
  );

  app.get<{ Params: { pass: string } }>('/visit/pass/:pass', async (request, reply) => {
    const { pass } = request.params;
    // The pass is found by its own code, without liveLink, so it still opens after the link it
    // came from has expired.
    const visit = CODE.test(pass) ? (await repos.visitors.findPass(pass)) : undefined;
    if (!visit) return html(reply, 404, notFoundPage('没有这张通行码。'));
    const opens = visit.visitStart - passLeadMinutes * MINUTE;
    const now = Date.now();
    // Withdrawal outranks the clock. Both ends are inclusive: with a 30 minute lead, a visit from
    // 09:00 to 11:00 is valid from 08:30 up to and including 11:00.
    const state: PassState =
      visit.withdrawTime !== null ? 'withdrawn' : now < opens ? 'early' : now > visit.visitEnd ? 'over' : 'valid';
    const page = await passPage({
      parkName: await parkName(),
      address: `${origin(request)}/visit/pass/${pass}`,
      name: visit.name,
      mobile: visit.mobile,
      state,
      validFrom: clock(opens),
      // a visit is within one day; the date is not repeated unless the lead time crosses midnight
      validTo: sameDay(opens, visit.visitEnd) ? clock(visit.visitEnd).slice(11) : clock(visit.visitEnd),
      visit: `${clock(visit.visitStart)}-${clock(visit.visitEnd).slice(11)}`,
    });
    return html(reply, 200, page);
  });
};
