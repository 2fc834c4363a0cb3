import type { Db } from '../../lib/database';

export interface UploadRecord {
  name: string;
  kind: string;
  contentType: string;
  size: number;
  userId: number | null;
}

export interface NewUpload extends UploadRecord {
  /** the client address of an upload sent without a session, limited per address; null otherwise */
  address: string | null;
  /** seconds since the epoch */
  createdAt: number;
}

export interface AddressQuota {
  /** uploads and bytes one address may send without a session in any hour */
  count: number;
  bytes: number;
}

export interface UploadsRepository {
  /** keeps the upload; false when it would take an anonymous address past its hourly quota */
  record(upload: NewUpload, quota?: AddressQuota): boolean;
  get(kind: string, name: string): UploadRecord | undefined;
  /** makes an anonymous upload the user's; false when it is someone's already */
  claim(kind: string, name: string, userId: number): boolean;
  remove(kind: string, name: string): void;
  /** uploads older than `before` (seconds) that no record names */
  unreferencedBefore(before: number): { kind: string; name: string }[];
}

/**
 * Every column that may hold an upload, as its path ("head/<name>.jpg") or a full address ending
 * in it. A table that starts keeping pictures must be listed here, or the sweeper takes its
 * pictures away.
 */
const REFERENCES: [table: string, column: string][] = [
  ['users', 'avatar'],
  ['users', 'head_license'],
  ['enterprise_sign_ups', 'logo'],
  ['enterprise_sign_ups', 'licence'],
  // a declaration keeps its pictures as one text of addresses
  ['declarations', 'imgs'],
  ['inspections', 'picture'],
];

export function createUploadsRepository(db: Db): UploadsRepository {
  const insert = db.prepare(
    `INSERT INTO uploads (name, kind, content_type, size, user_id, address, created_at)
     VALUES (@name, @kind, @contentType, @size, @userId, @address, @createdAt)`,
  );
  const get = db.prepare<[string, string], UploadRecord>(
    `SELECT name, kind, content_type AS contentType, size, user_id AS userId FROM uploads
     WHERE kind = ? AND name = ?`,
  );
  const sentBy = db.prepare<[string, number], { count: number; bytes: number }>(
    'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM uploads WHERE address = ? AND created_at > ?',
  );
  const claim = db.prepare<[number, string, string]>('UPDATE uploads SET user_id = ? WHERE kind = ? AND name = ? AND user_id IS NULL');
  const remove = db.prepare<[string, string]>('DELETE FROM uploads WHERE kind = ? AND name = ?');
  // a column counts only where the schema has it, so the list may name a table before it exists
  const present = REFERENCES.filter(([table, column]) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column),
  );
  const referenced = present.map(
    ([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE instr(${column}, u.kind || '/' || u.name) > 0)`,
  ).join(' OR ');
  const unreferenced = db.prepare<[number], { kind: string; name: string }>(
    `SELECT u.kind, u.name FROM uploads u WHERE u.created_at < ? AND NOT (${referenced})`,
  );
  const record = db.transaction((upload: NewUpload, quota?: AddressQuota) => {
    if (upload.address !== null && quota) {
      const sent = sentBy.get(upload.address, upload.createdAt - 3600)!;
      if (sent.count >= quota.count || sent.bytes + upload.size > quota.bytes) return false;
    }
    insert.run(upload);
    return true;
  });
  return {
    record: (upload, quota) => record.immediate(upload, quota),
    get: (kind, name) => get.get(kind, name),
    claim: (kind, name, userId) => claim.run(userId, kind, name).changes > 0,
    remove(kind, name) {
      remove.run(kind, name);
    },
    unreferencedBefore: (before) => unreferenced.all(before),
  };
}
