import { directoryOps } from '../../../../contract/ops/directory';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { createBatchedRateLimiter } from '../../lib/shared-limits';
import type { DirectoryRoutes } from '../context';

/** Which parks a phone number belongs to, and every park. */
export const parkRoutes: DirectoryRoutes = async (app, { db, repos, config, setInterval }) => {
  // the look-up tells whether a number has an account, so it must not be walked through quickly;
  // it is the directory's busiest request, so its counts go to the database in batches
  const lookups = createBatchedRateLimiter(db, 'lookup-address', config.auth.lookupsPerMinute, 60_000, {
    setInterval,
    onError: (error) => app.log.error({ err: error }, 'look-up counts not shared'),
  });
  app.addHook('onClose', () => lookups.close());

  mountOperation(app, directoryOps.searchPark, async ({ username }, request, reply) => {
    if (lookups.hit(request.ip) === false) {
      reply.code(429);
      return fail(429, '查询过于频繁,请稍后再试');
    }
    return ok(username ? (await repos.phones.parksOf(username)) : []);
  });

  mountOperation(app, directoryOps.parkList, async () => ok(await repos.parks.list()));
};
