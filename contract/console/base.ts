import { Type } from 'typebox';
import { day, recordId, words } from './keys';
import { consoleOp, replyOf, type Page, type StaffRole } from './operation';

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

/** a record kind as the audit rows name it ('booking', …) */
export const AUDIT_KIND_MAX = 40;

/** Operations every section leans on: pictures and the audit trail. */
export const baseConsoleOps = {
  consoleUploadPicture: consoleOp({
    name: 'consoleUploadPicture',
    title: '上传图片',
    method: 'POST',
    path: '/pictures',
    access: ['editor', 'property'],
    reply: replyOf<{ url: string }>(),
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
    reply: replyOf<Page<AuditRow>>(),
    doc: 'The audit trail, newest first; filters `staff` (id), `kind`, `day` (YYYY-MM-DD). Answers `{ rows, total }`.',
  }),
};
