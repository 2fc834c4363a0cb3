import type { Db } from '../../lib/database';

export interface UploadRecord {
  name: string;
  kind: string;
  contentType: string;
  size: number;
  userId: number | null;
}

export interface UploadsRepository {
  record(upload: UploadRecord): void;
  get(kind: string, name: string): UploadRecord | undefined;
}

export function createUploadsRepository(db: Db): UploadsRepository {
  const insert = db.prepare(
    'INSERT INTO uploads (name, kind, content_type, size, user_id) VALUES (@name, @kind, @contentType, @size, @userId)',
  );
  const get = db.prepare<[string, string], UploadRecord>(
    `SELECT name, kind, content_type AS contentType, size, user_id AS userId FROM uploads
     WHERE kind = ? AND name = ?`,
  );
  return {
    record(upload) {
      insert.run(upload);
    },
    get: (kind, name) => get.get(kind, name),
  };
}
