import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface GatewayKey {
  id: number;
  name: string;
  createdAt: number;
  revokedAt: number | null;
}

export interface GatewayKeysRepository {
  add(name: string, keyHash: string): Promise<number>;
  /** the gateway a key hash belongs to, while it is not revoked */
  active(keyHash: string): Promise<GatewayKey | undefined>;
  /** answers false when there is no such key or it was revoked already */
  revoke(id: number, at: number): Promise<boolean>;
  list(): Promise<GatewayKey[]>;
}

interface Row {
  id: number;
  name: string;
  created_at: number;
  revoked_at: number | null;
}

const toKey = (row: Row): GatewayKey => ({ id: row.id, name: row.name, createdAt: row.created_at, revokedAt: row.revoked_at });

export function createGatewayKeysRepository({ sql: q }: Store): GatewayKeysRepository {
  return {
    add: async (name, keyHash) =>
      (await q.one<{ id: number }>(sql`INSERT INTO gateway_keys (name, key_hash) VALUES (${name}, ${keyHash}) RETURNING id`))!.id,
    active: async (keyHash) => {
      const row = await q.one<Row>(sql`SELECT * FROM gateway_keys WHERE key_hash = ${keyHash} AND revoked_at IS NULL`);
      return row && toKey(row);
    },
    revoke: async (id, at) =>
      (await q.run(sql`UPDATE gateway_keys SET revoked_at = ${at} WHERE id = ${id} AND revoked_at IS NULL`)) > 0,
    list: async () => (await q.all<Row>(sql`SELECT * FROM gateway_keys ORDER BY id`)).map(toKey),
  };
}
