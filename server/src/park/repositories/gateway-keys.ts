/*
 * Records gateways by the hash of their key and looks them up by it. A key is revoked by stamping
 * `revoked_at`, not by deleting its row, so it stays in the list while `active` stops finding it.
 */
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import type { Selectable } from 'kysely';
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

/**
 * Leaves out `key_hash`, which `selectAll` reads too, so callers don't receive it.
 */
const toKey = (row: Selectable<ParkDatabase['gateway_keys']>): GatewayKey => ({ id: row.id, name: row.name, createdAt: row.created_at, revokedAt: row.revoked_at });

export function createGatewayKeysRepository({ sql: q }: ParkStore): GatewayKeysRepository {
  // Kysely builders are immutable: the conditions `active` adds don't reach `list`.
  const keys = q.db.selectFrom('gateway_keys').selectAll();
  return {
    add: async (name, keyHash) =>
      (await q.one(q.db.insertInto('gateway_keys').values({ name, key_hash: keyHash }).returning('id')))!.id,
    active: async (keyHash) => {
      const row = await q.one(keys.where('key_hash', '=', keyHash).where('revoked_at', 'is', null));
      return row && toKey(row);
    },
    // The first revocation's time stays: after `revoke(3, 100)`, `revoke(3, 200)` matches no row,
    // answers false and leaves 100.
    revoke: async (id, at) =>
      (await q.run(sql`UPDATE gateway_keys SET revoked_at = ${at} WHERE id = ${id} AND revoked_at IS NULL`)) > 0,
    list: async () => (await q.all(keys.orderBy('id'))).map(toKey),
  };
}
