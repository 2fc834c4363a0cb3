import type { Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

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
  record(upload: NewUpload, quota?: AddressQuota): Promise<boolean>;
  get(kind: string, name: string): Promise<UploadRecord | undefined>;
  /** makes an anonymous upload the user's; false when it is someone's already */
  claim(kind: string, name: string, userId: number): Promise<boolean>;
  remove(kind: string, name: string): Promise<void>;
  /** uploads older than `before` (seconds) that no record names */
  unreferencedBefore(before: number): Promise<{ kind: string; name: string }[]>;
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
  // pictures the staff console uploads into what the park publishes
  ['news', 'cover'],
  ['news', 'content'],
  ['banners', 'image'],
  ['park_intro', 'cover'],
  ['park_intro', 'avatar'],
];

export function createUploadsRepository({ sql: q }: ParkStore): UploadsRepository {
  let referenced: Promise<ReturnType<typeof sql.raw>> | undefined;
  // a column counts only where the schema has it, so the list may name a table before it exists
  const references = async () => {
    const present: string[] = [];
    for (const [table, column] of REFERENCES) {
      if ((await q.columns(table)).includes(column)) {
        present.push(`EXISTS (SELECT 1 FROM ${table} WHERE instr(${column}, u.kind || '/' || u.name) > 0)`);
      }
    }
    return sql.raw(present.join(' OR '));
  };
  return {
    record: (upload, quota) =>
      q.write(async () => {
        if (upload.address !== null && quota) {
          const sent = (await q.one(
            q.db
              .selectFrom('uploads')
              .select((eb) => [eb.fn.countAll().as('count'), eb.fn.coalesce(eb.fn.sum('size'), sql.lit(0)).as('bytes')])
              .where('address', '=', upload.address)
              .where('created_at', '>', upload.createdAt - 3600),
          ))!;
          if (Number(sent.count) >= quota.count || Number(sent.bytes) + upload.size > quota.bytes) return false;
        }
        await q.run(sql`INSERT INTO uploads (name, kind, content_type, size, user_id, address, created_at)
          VALUES (${upload.name}, ${upload.kind}, ${upload.contentType}, ${upload.size}, ${upload.userId}, ${upload.address},
                  ${upload.createdAt})`);
        return true;
      }),
    get: (kind, name) =>
      q.one(
        q.db
          .selectFrom('uploads')
          .select(['name', 'kind', 'content_type as contentType', 'size', 'user_id as userId'])
          .where('kind', '=', kind)
          .where('name', '=', name),
      ),
    claim: async (kind, name, userId) =>
      (await q.run(sql`UPDATE uploads SET user_id = ${userId} WHERE kind = ${kind} AND name = ${name} AND user_id IS NULL`)) > 0,
    async remove(kind, name) {
      await q.run(sql`DELETE FROM uploads WHERE kind = ${kind} AND name = ${name}`);
    },
    unreferencedBefore: async (before) => {
      referenced ??= references();
      return q.all(sql<Pick<Selectable<ParkDatabase['uploads']>, 'kind' | 'name'>>`SELECT u.kind, u.name FROM uploads u
        WHERE u.created_at < ${before} AND NOT (${await referenced})`);
    },
  };
}
