import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { DestinationStream } from 'pino';
import { parkUploadsDir, type Config } from '../config';
import { baseOptions, createBaseApp } from '../lib/base-app';
import type { ParkStore } from '../db/park-schema';
import type { SmsProvider } from '../lib/sms';
import { mountHealth } from '../lib/health';
import type { ParkContext, ParkRoutes } from './context';
import { directoryLinkFor, type DirectoryLink } from './directory-link';
import { createParkRepositories } from './repositories';
import { accountRoutes } from './routes/accounts';
import { companyRoutes } from './routes/companies';
import { newsRoutes } from './routes/news';
import { registrationRoutes } from './routes/registration';
import { releaseRoutes } from './routes/release';
import { uploadRoutes } from './routes/uploads';
import { declarationRoutes } from './routes/declarations';
import { reservationRoutes } from './routes/reservations';
import { visitorRoutes } from './routes/visitors';
import { paymentRoutes } from './routes/payments';
import type { PaymentProvider } from './payments/provider';
import { energyRoutes } from './routes/energy';
import { assetRoutes } from './routes/assets';
import { parkDataRoutes } from './routes/parkdata';
import { noticeRoutes } from './routes/notices';
import { createNoticeHub } from './notices/hub';
import { createPushSender } from './notices/push';
import { consoleApp } from '../console/app';
import { INSPECTION_DESCRIPTION_MAX } from '../../../contract/ops/assets';
import { TEXT_LONG } from '../../../contract/keys';

/**
 * One entry per resource, each a plugin in ./routes/<resource>.ts. Uploaded files will be served
 * from `context.uploadsDir` by the uploads resource.
 */
const routes: ParkRoutes[] = [
  accountRoutes,
  registrationRoutes,
  uploadRoutes,
  releaseRoutes,
  companyRoutes,
  newsRoutes,
  reservationRoutes,
  declarationRoutes,
  visitorRoutes,
  paymentRoutes,
  energyRoutes,
  assetRoutes,
  parkDataRoutes,
  noticeRoutes,
];

export const parkApp: FastifyPluginAsync<ParkContext> = async (app, context) => {
  mountHealth(app, context.db);
  for (const plugin of routes) await app.register(plugin, context);
  await app.register(consoleApp, context);
};

/**
 * The app sends every value in the query string. The longest request carries two long texts (an
 * inspection's description and picture, a declaration's description and photos), each character
 * up to 9 bytes once percent-encoded; the short fields, the token and the headers fit in Node's
 * own 16 KB beside them.
 */
export const PARK_MAX_HEADER_BYTES = 2 * Math.max(TEXT_LONG, INSPECTION_DESCRIPTION_MAX) * 9 + 16 * 1024;

export interface ParkAppOptions {
  config: Config;
  db: ParkStore;
  parkId: number;
  logStream?: DestinationStream;
  /** the park's calls to the directory; from the settings when absent */
  directory?: DirectoryLink;
  /** delivers verification codes; the demo outbox when absent */
  sms?: SmsProvider;
  /** takes top-up payments; the demo provider when absent */
  payments?: PaymentProvider;
}

export async function buildParkApp({ config, db, parkId, logStream, directory, sms, payments }: ParkAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, `park-${parkId}`, { logStream, maxHeaderSize: PARK_MAX_HEADER_BYTES }));
  const repos = createParkRepositories(db, { lowBalanceFen: config.payments.lowBalanceFen });
  const push = createPushSender(config, repos.notices);
  const notices = await createNoticeHub(db, repos.notices, {
    onOwnNotice: push && ((notice) => void push(notice).catch((error: unknown) => app.log.error({ err: error }, 'push'))),
  });
  await app.register(parkApp, {
    config,
    db,
    repos,
    notices,
    parkId,
    uploadsDir: parkUploadsDir(config, parkId),
    directory: directory ?? directoryLinkFor(config, parkId),
    sms,
    payments,
  });
  return app;
}
