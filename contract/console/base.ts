import { consoleOp, type Page, type PageQuery, type StaffRole } from './operation';

/** One row of the audit trail; `at` in epoch milliseconds. */
export interface AuditRow {
  id: number;
  at: number;
  staff: { id: number; username: string; name: string; role: StaffRole };
  operation: string;
  /** the record the change acted on ('' when the operation named none) */
  kind: string;
  recordId: string;
  detail: Record<string, unknown>;
  address: string;
}

export interface AuditQuery {
  /** a staff account's id */
  staff?: string;
  /** a record kind, as the rows name it ('booking', …) */
  kind?: string;
  /** YYYY-MM-DD, in the park's time zone */
  day?: string;
}

/** What waits for review, as the live stream counts it: only the sections the staff member may open. */
export interface ReviewCounts {
  /** pending bookings, for reception */
  bookings?: number;
  /** pending declarations, for property staff */
  declarations?: number;
}

/** Operations every section leans on: pictures, the audit trail and the live review counts. */
export const baseConsoleOps = {
  consoleReviewStream: consoleOp<Record<string, never>, ReviewCounts>({
    name: 'consoleReviewStream',
    method: 'GET',
    path: '/review/stream',
    access: 'staff',
    doc:
      'Server-sent events for the signed-in staff member: `event: review`, `data:` { bookings?, declarations? }, the pending counts of the ' +
      'sections their role opens, sent on opening and whenever a booking or declaration is made or decided, on any instance.',
  }),
  consoleUploadPicture: consoleOp<Record<string, never>, { url: string }>({
    name: 'consoleUploadPicture',
    title: '上传图片',
    method: 'POST',
    path: '/pictures',
    access: ['editor', 'property'],
    doc: 'Stores one picture (JPEG, PNG, WebP or GIF), sent as the raw body with its image type or as the one file of a multipart form; answers `{ url }`, the address the app shows it from.',
  }),
  consoleAudit: consoleOp<AuditQuery & PageQuery, Page<AuditRow>>({
    name: 'consoleAudit',
    method: 'GET',
    path: '/audit',
    access: ['admin'],
    paged: { size: 50 },
    doc: 'The audit trail, newest first; filters `staff` (id), `kind`, `day` (YYYY-MM-DD). Answers `{ rows, total }`.',
  }),
};
