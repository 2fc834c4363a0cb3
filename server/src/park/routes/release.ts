import { accountOps } from '../../../../contract/ops/account';
import { ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkRoutes } from '../context';

/** Park settings that, when set, override the release of the server's configuration. */
export const RELEASE_SETTINGS = { versionName: 'app.versionName', downloadUrl: 'app.downloadUrl' } as const;

/** The newest app release, which the app offers at start-up; no session needed. */
export const releaseRoutes: ParkRoutes = async (app, { repos, config }) => {
  mountOperation(app, accountOps.getVersionInfo, async () =>
    ok({
      versionInfo: (await repos.settings.get(RELEASE_SETTINGS.versionName)) ?? config.appRelease.versionName,
      urlInfo: (await repos.settings.get(RELEASE_SETTINGS.downloadUrl)) ?? config.appRelease.downloadUrl,
    }),
  );
};
