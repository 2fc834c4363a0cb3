/*
 * Serves the park's live readings, monthly histories and monitor list to signed-in users, and
 * takes in the batches that gateways post. The read operations pass through signedIn and go
 * straight to a repository, while the ingest route checks a bearer key and hands the batch to
 * storeBatch. Between requests it keeps the last live reply with its JSON text, and the counter of
 * batch outcomes. The demo camera pages are mounted only when the configuration asks for them.
 */
import { Counter } from 'prom-client';
import { parkDataOps as ops, type ParkLiveData } from '../../../../contract/ops/parkdata';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { hashToken } from '../../lib/tokens';
import { readBearer } from '../../lib/session';
import { nowSeconds } from '../../lib/clock';
import type { ParkRoutes } from '../context';
import { storeBatch } from '../ingest';
import { signedIn } from '../input';
import { cameraPage, CAMERA_PAGE_POLICY, CAMERA_SCRIPT } from './camera-pages';

/** Where gateways post their readings; outside /AppApi/ because no phone calls it. */
export const INGEST_PATH = '/ingest/readings';
/** Where the demo cameras' viewer pages are served. */
export const DEMO_CAMERA_PATH = '/demo/camera';

/** Live park data, its monthly history, the cameras, and the readings feed from the park's devices. */
export const parkDataRoutes: ParkRoutes = async (app, context) => {
  const { repos, db } = context;
  const stale = context.config.readings.staleSeconds;

  // the live reply is shared by the requests of a second (see the readings repository), and so is its text
  let written: { live: ParkLiveData; text: string } | undefined;
  mountOperation(app, ops.getParkLiveData, (_q, request, reply) =>
    signedIn(context, request, async () => {
      const live = await repos.readings.live(nowSeconds(), stale);
      const body = { ...ok(null), ...live };
      // Compared by identity, not content: while the repository hands out the same object the text
      // is reused, and a new object costs one JSON.stringify.
      if (written?.live !== live) written = { live, text: JSON.stringify(body) };
      // A local copy, so this reply keeps its own text even if another request replaces written
      // before the serializer runs.
      const { text } = written;
      reply.type('application/json; charset=utf-8').serializer(() => text);
      return body;
    }),
  );
  mountOperation(app, ops.getSolarHistory, (_q, request) =>
    signedIn(context, request, async () => ({
      ...ok(await repos.readings.solarMonths(nowSeconds())),
      gailan: await repos.readings.solarOverview(nowSeconds(), stale),
    })),
  );
  mountOperation(app, ops.getEnvironmentHistory, (_q, request) =>
    signedIn(context, request, async () => ok(await repos.readings.environmentMonths(nowSeconds()))),
  );
  mountOperation(app, ops.getPeopleHistory, (_q, request) =>
    signedIn(context, request, async () => ok(await repos.readings.peopleMonths(nowSeconds()))),
  );
  mountOperation(app, ops.getVehicleHistory, (_q, request) =>
    signedIn(context, request, async () => ok(await repos.readings.vehicleMonths(nowSeconds()))),
  );
  mountOperation(app, ops.listMonitors, (_q, request) => signedIn(context, request, async () => ok(await repos.cameras.list())));

  const batches = new Counter({
    name: 'ingest_batches_total',
    help: 'Reading batches posted by gateways: stored, refused as invalid, or refused for an unknown key',
    labelNames: ['outcome'],
    registers: [app.metrics],
  });
  // Fastify rejects a body over 2 MiB (2,097,152 bytes) before this handler runs, so such a post
  // is not counted in batches.
  app.post(INGEST_PATH, { bodyLimit: 2 * 1024 * 1024 }, async (request, reply) => {
    const key = readBearer(request);
    // Keys are looked up by their hash; an empty key skips the lookup and gets the same 401 as an
    // unknown one.
    const gateway = key === '' ? undefined : (await repos.gatewayKeys.active(hashToken(key)));
    if (!gateway) {
      batches.inc({ outcome: 'unknown_key' });
      return reply.code(401).send(fail(401, 'unknown or revoked gateway key'));
    }
    // A post without a body is not an error here: storeBatch gets undefined readings and decides.
    const body = request.body as { readings?: unknown } | undefined;
    const result = await storeBatch(db, body?.readings, { now: nowSeconds() });
    if ('error' in result) {
      batches.inc({ outcome: 'refused' });
      return reply.code(400).send(fail(400, result.error));
    }
    batches.inc({ outcome: 'stored' });
    request.log.info({ gateway: gateway.id, stored: result.stored, repeated: result.repeated }, 'readings stored');
    return ok(result, `stored ${result.stored}, repeated ${result.repeated}`);
  });

  if (context.config.demo) {
    app.get(`${DEMO_CAMERA_PATH}/scene.js`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'max-age=3600').send(CAMERA_SCRIPT),
    );
    app.get<{ Params: { n: string } }>(`${DEMO_CAMERA_PATH}/:n`, async (request, reply) => {
      const n = Number(request.params.n);
      // Number turns "abc" into NaN and "2.5" into a fraction, which isInteger refuses; "0" and
      // "10" fail the range, so cameraPage only gets 1 to 9.
      if (!Number.isInteger(n) || n < 1 || n > 9) return reply.code(404).send(fail(404, 'no such camera'));
      return reply.type('text/html; charset=utf-8').header('content-security-policy', CAMERA_PAGE_POLICY).send(cameraPage(n));
    });
  }
};
