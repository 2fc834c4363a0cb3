/*
 * Feeds both demo parks with simulated device readings, sent over HTTP to each park's ingest
 * route. At start each park gets one fresh key: its hash goes into that park's database, and the
 * plain key stays in memory as the bearer token of the posts. The function handed back stops both
 * simulators.
 */
import { baseAddress, type Config } from '../config';
import { openParkDatabase } from '../db';
import { hashToken, newToken } from '../lib/tokens';
import { startSimulator } from '../park/ingest/simulator';
import { createParkRepositories } from '../park/repositories';
import { INGEST_PATH } from '../park/routes/parkdata';
import type { DemoParkId } from './demo';
import { DEMO_SITES } from './parkdata';
import { nowSeconds } from '../lib/clock';

/**
 * Marks the keys the demo owns. Revoking goes by this name, so keys under other names stay valid.
 */
const GATEWAY_NAME = 'demo simulator';

/** A fresh key for the demo's simulated gateway; the previous run's key is revoked. */
export async function demoGatewayKey(config: Pick<Config, 'dataDir'>, parkId: DemoParkId, now = nowSeconds()): Promise<string> {
  const db = openParkDatabase(config, parkId);
  try {
    const { gatewayKeys } = createParkRepositories(db);
    // Must come before the add below: the new key carries the same name and would be revoked too.
    for (const key of (await gatewayKeys.list())) if (key.name === GATEWAY_NAME && !key.revokedAt) await gatewayKeys.revoke(key.id, now);
    const key = newToken();
    await gatewayKeys.add(GATEWAY_NAME, hashToken(key));
    return key;
  } finally {
    db.close();
  }
}

/** The demo parks' devices: each posts its readings to its park's ingest route every few seconds. */
export async function startDemoFeeds(config: Config, stepSeconds = 5): Promise<() => void> {
  const parks: [DemoParkId, number][] = [
    [1, config.ports.park1],
    [2, config.ports.park2],
  ];
  const stops: (() => void)[] = [];
  for (const [parkId, port] of parks) {
    const key = await demoGatewayKey(config, parkId);
    const url = baseAddress(config.publicHost, port) + INGEST_PATH;
    stops.push(startSimulator({
      site: DEMO_SITES[parkId],
      stepSeconds,
      post: async (readings) => {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ readings }),
        });
        // fetch resolves on HTTP error statuses as well, so a refusal is thrown here.
        if (!reply.ok) throw new Error(`park ${parkId} refused demo readings: ${reply.status} ${await reply.text()}`);
      },
      onError: (error) => console.error(error instanceof Error ? error.message : error),
    }));
  }
  return () => stops.forEach((stop) => stop());
}
