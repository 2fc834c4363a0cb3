// The real servers on free ports with fresh databases, serving a production build made for them:
// what the browser measurements in bench/ run against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { loadConfig, type Config } from '../server/src/config';
import { startAll, type RunningServers } from '../server/src/start';
import { buildClient } from './build-client';
import { freePorts } from './free-ports';
import { atLeast } from '../contract/items';

export interface BenchStack {
  /** the production build the app server serves */
  dist: string;
  /** the servers' data folder, removed on close; a bench may keep its own files there */
  data: string;
  config: Config;
  servers: RunningServers;
  /** signs a demo account in on park 1 and answers its token */
  signIn(phone: string): Promise<string>;
  /** a phone-sized page context that starts signed in on park 1 */
  phoneContext(browser: Browser, token: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startBenchStack(): Promise<BenchStack> {
  const [app, directory, agreement, park1, park2] = atLeast(await freePorts(5), 5);
  const dist = mkdtempSync(join(tmpdir(), 'kvpm-bench-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'kvpm-bench-data-'));
  const removeFolders = () => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  };
  let servers: RunningServers;
  let config: Config;
  try {
    const at = (port: number) => `http://127.0.0.1:${port}`;
    await buildClient(dist, { directory: at(directory), agreement: at(agreement), imageHost: `${at(agreement)}/img` });
    config = loadConfig({
      APP_PORT: String(app), DIRECTORY_PORT: String(directory), AGREEMENT_PORT: String(agreement),
      PARK1_PORT: String(park1), PARK2_PORT: String(park2), DATA_DIR: data, CLIENT_DIST: dist, LOG_LEVEL: 'silent',
    });
    servers = await startAll(config);
  } catch (error) {
    removeFolders();
    throw error;
  }
  return {
    dist,
    data,
    config,
    servers,
    async signIn(phone) {
      const login = await fetch(`${servers.urls.park1}/AppApi/users/login?username=${phone}&password=${encodeURIComponent(config.auth.demoPassword)}`, { method: 'POST' });
      const { token } = (await login.json()) as { token: string };
      return token;
    },
    async phoneContext(browser, token) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.addInitScript(([base, t]) => {
        localStorage.setItem('baseUrl', JSON.stringify(base));
        localStorage.setItem('token', JSON.stringify(t));
      }, [servers.urls.park1, token]);
      return context;
    },
    async close() {
      await servers.close();
      removeFolders();
    },
  };
}
