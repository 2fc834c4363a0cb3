import { Type, type Static } from 'typebox';
import { day, oneOf, recordId, words } from './keys';
import { consoleOp, replySchema, STAFF_ROLES } from './operation';
import { anyFields, closed, pageOf } from './replies';

/** A staff member as replies name them. */
export const staffSchema = closed({ id: Type.Integer(), username: Type.String(), name: Type.String(), role: oneOf('角色', [...STAFF_ROLES]) });

/** One row of the audit trail; `at` in epoch milliseconds. */
export const auditRowSchema = closed({
  id: Type.Integer(),
  at: Type.Number(),
  staff: staffSchema,
  operation: Type.String(),
  /** the record the change acted on ('' when the operation named none) */
  kind: Type.String(),
  recordId: Type.String(),
  detail: anyFields(),
  address: Type.String(),
});
export type AuditRow = Static<typeof auditRowSchema>;

/** a record kind as the audit rows name it ('booking', …) */
export const AUDIT_KIND_MAX = 40;

/** What waits for review, as the live stream counts it: only the sections the staff member may open. */
const ReviewCounts = closed({
  bookings: Type.Optional(Type.Integer({ minimum: 0, description: 'pending bookings, for reception' })),
  declarations: Type.Optional(Type.Integer({ minimum: 0, description: 'pending declarations, for property staff' })),
});
export type ReviewCounts = Static<typeof ReviewCounts>;

/** Operations every section leans on: pictures, the audit trail and the live review counts. */
export const baseConsoleOps = {
  consoleReviewStream: consoleOp({
    name: 'consoleReviewStream',
    title: '待审核数量',
    method: 'GET',
    path: '/review/stream',
    access: 'staff',
    reply: replySchema(ReviewCounts),
    doc:
      'Server-sent events for the signed-in staff member: `event: review`, `data:` { bookings?, declarations? }, the pending counts of the ' +
      'sections their role opens, sent on opening and whenever a booking or declaration is made or decided, on any instance.',
  }),
  consoleUploadPicture: consoleOp({
    name: 'consoleUploadPicture',
    title: '上传图片',
    method: 'POST',
    path: '/pictures',
    access: ['editor', 'property'],
    reply: replySchema(closed({ url: Type.String() })),
    doc: 'Stores one picture (JPEG, PNG, WebP or GIF), sent as the raw body with its image type or as the one file of a multipart form; answers `{ url }`, the address the app shows it from.',
  }),
  consoleAudit: consoleOp({
    name: 'consoleAudit',
    method: 'GET',
    path: '/audit',
    access: ['admin'],
    paged: { size: 50 },
    input: {
      /** a staff account */
      staff: Type.Optional(recordId('员工')),
      kind: Type.Optional(words('记录类型', AUDIT_KIND_MAX)),
      /** in the park's time zone */
      day: Type.Optional(day()),
    },
    reply: replySchema(pageOf(auditRowSchema)),
    doc: 'The audit trail, newest first; filters `staff` (id), `kind`, `day` (YYYY-MM-DD). Answers `{ rows, total }`.',
  }),
};
