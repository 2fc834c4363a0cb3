import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { baseAddress, billsAddress, type Config } from './config';
import { buildAgreementApp } from './agreement/app';
import { openDirectoryDatabase, openParkDatabase, openProviderDatabase } from './db';
import { buildDirectoryApp } from './directory/app';
import type { Store } from './lib/database';
import { buildParkApp } from './park/app';
import { startConsumptionFeed } from './park/payments/consumption-feed';
import { buildProviderApp } from './provider/app';
import { seedCameras, seedDirectory, seedPark, seedReviewQueue } from './seed';
import { createParkRepositories } from './park/repositories';
import { buildWebApp } from './web/app';
import { nowSeconds } from './lib/clock';
import { consoleKey } from './console/secrets';

export interface RunningServers {
  /** base addresses as clients reach them, with the real ports */
  urls: {
    app: string;
    directory: string;
    agreement: string;
    park1: string;
    park2: string;
    /** the demo payment provider's checkout pages */
    paymentProvider: string;
  };
  /** stops every server (requests in flight finish) and closes the databases */
  close(): Promise<void>;
}

export interface StartOptions {
  logStream?: NodeJS.WritableStream;
  /** the demo payment provider's first wait before repeating a notice, ms */
  noticeRetryMs?: number;
  /** the demo payment provider holds each notice back this long, ms (tests of a slow provider) */
  noticeDelayMs?: number;
  /** a demo park's database given ready (on PostgreSQL, say) instead of its SQLite file; closed with the rest */
  parkDatabases?: Partial<Record<1 | 2, Store>>;
  /** the demo parks' staff find bookings and repair reports waiting at the first start (npm start) */
  reviewQueue?: boolean;
}

/**
 * Starts the app server, both demo parks, the directory and the agreement server in one process.
 * Ports may be 0: each server is built only once the real addresses it needs are known (the app's
 * origin for CORS, the parks' addresses for the directory).
 */
export async function startAll(
  config: Config,
  { logStream, noticeRetryMs, noticeDelayMs, parkDatabases = {}, reviewQueue = false }: StartOptions = {},
): Promise<RunningServers> {
  const cleanup: Array<() => unknown> = [];
  const open = <T extends Store>(db: T) => {
    cleanup.push(() => db.close());
    return db;
  };
  const listen = async (app: FastifyInstance, port: number) => {
    cleanup.push(() => app.close());
    await app.listen({ host: config.host, port });
    return (app.server.address() as AddressInfo).port;
  };
  const url = (port: number) => baseAddress(config.publicHost, port);

  const close = async () => {
    let failure: unknown;
    for (const step of cleanup.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  };

  try {
    const directoryDb = open(openDirectoryDatabase(config));
    const parkDbs = {
      1: open(parkDatabases[1] ?? openParkDatabase(config, 1)),
      2: open(parkDatabases[2] ?? openParkDatabase(config, 2)),
    };
    if (config.demo) {
      const readingsUntil = nowSeconds();
      const staff = { key: consoleKey(config), totpSecret: config.console.demoTotpSecret };
      await seedPark(parkDbs[1], 1, { demoPassword: config.auth.demoPassword, readingsUntil, staff });
      await seedPark(parkDbs[2], 2, { demoPassword: config.auth.demoPassword, readingsUntil, staff });
      if (reviewQueue) {
        await seedReviewQueue(createParkRepositories(parkDbs[1]), 1);
        await seedReviewQueue(createParkRepositories(parkDbs[2]), 2);
      }
    }

    const appPort = await listen(await buildWebApp({ config, logStream }), config.ports.app);
    const appOrigins = [url(appPort), baseAddress('127.0.0.1', appPort), baseAddress('localhost', appPort)];
    const apiConfig: Config = { ...config, appOrigins: [...new Set([...config.appOrigins, ...appOrigins])] };

    // the directory first: the parks call it with the numbers of their new accounts
    const directoryApp = await buildDirectoryApp({ config: apiConfig, db: directoryDb, logStream });
    const directory = url(await listen(directoryApp, config.ports.directory));
    const providerDb = open(openProviderDatabase(config));
    const providerApp = await buildProviderApp({ config, db: providerDb, logStream, retryMs: noticeRetryMs, noticeDelayMs });
    const providerPort = await listen(providerApp, config.ports.paymentProvider);
    const paymentProvider = config.ports.paymentProvider === 0 ? url(providerPort) : config.payments.providerUrl;
    const parkConfig: Config = {
      ...apiConfig,
      directoryLink: { ...apiConfig.directoryLink, url: directory },
      payments: {
        ...apiConfig.payments,
        providerUrl: paymentProvider,
        returnUrl: apiConfig.payments.returnUrl || billsAddress(url(appPort)),
      },
    };

    const startPark = async (parkId: 1 | 2, port: number) =>
      url(await listen(await buildParkApp({ config: parkConfig, db: parkDbs[parkId], parkId, logStream }), port));
    const park1 = await startPark(1, config.ports.park1);
    const park2 = await startPark(2, config.ports.park2);
    if (config.demo && config.payments.demoConsumptionMinutes > 0) {
      for (const db of Object.values(parkDbs)) cleanup.push(startConsumptionFeed(db, config.payments.demoConsumptionMinutes * 60_000));
    }
    if (config.demo) {
      await seedDirectory(directoryDb, { 1: park1, 2: park2 }, config.directoryLink.parkKeys);
      await seedCameras(parkDbs[1], park1);
      await seedCameras(parkDbs[2], park2);
    }
    const agreement = url(await listen(await buildAgreementApp({ config: apiConfig, logStream }), config.ports.agreement));

    return { urls: { app: url(appPort), directory, agreement, park1, park2, paymentProvider }, close };
  } catch (error) {
    await close();
    throw error;
  }
}
