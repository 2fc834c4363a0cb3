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

/** Operations every section leans on: pictures and the audit trail. */
export const baseConsoleOps = {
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
