import type { Db } from '../../lib/database';

export interface GatewayKey {
  id: number;
  name: string;
  createdAt: number;
  revokedAt: number | null;
}

export interface GatewayKeysRepository {
  add(name: string, keyHash: string): number;
  /** the gateway a key hash belongs to, while it is not revoked */
  active(keyHash: string): GatewayKey | undefined;
  /** answers false when there is no such key or it was revoked already */
  revoke(id: number, at: number): boolean;
  list(): GatewayKey[];
}

interface Row {
  id: number;
  name: string;
  created_at: number;
  revoked_at: number | null;
}

const toKey = (row: Row): GatewayKey => ({ id: row.id, name: row.name, createdAt: row.created_at, revokedAt: row.revoked_at });

export function createGatewayKeysRepository(db: Db): GatewayKeysRepository {
  const insert = db.prepare<[string, string]>('INSERT INTO gateway_keys (name, key_hash) VALUES (?, ?)');
  const byHash = db.prepare<[string], Row>('SELECT * FROM gateway_keys WHERE key_hash = ? AND revoked_at IS NULL');
  const revoke = db.prepare<[number, number]>('UPDATE gateway_keys SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const all = db.prepare<[], Row>('SELECT * FROM gateway_keys ORDER BY id');
  return {
    add: (name, keyHash) => Number(insert.run(name, keyHash).lastInsertRowid),
    active: (keyHash) => {
      const row = byHash.get(keyHash);
      return row && toKey(row);
    },
    revoke: (id, at) => revoke.run(at, id).changes > 0,
    list: () => all.all().map(toKey),
  };
}
