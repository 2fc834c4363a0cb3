import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { loadConfig } from '../server/src/config';
import { startAll, type RunningServers } from '../server/src/start';
import { DEMO_PARKS } from '../server/src/seed';
import { PARK_MIGRATIONS } from '../server/src/db';
import { openPostgres } from '../server/src/lib/postgres';
import { startPostgres } from '../server/test/postgres';
import { runAdmin } from '../server/src/admin';

export interface Stack {
  urls: RunningServers['urls'];
  /** the folder of this stack's database files, for admin commands in tests */
  dataDir: string;
  /** park 1's PostgreSQL database, when it runs on one (for a second instance of it) */
  park1DatabaseUrl?: string;
  browser: Browser;
  context: BrowserContext;
  /** a phone-sized page (390×844, touch) with the app open at its entry page */
  page: Page;
  /** opens the app at an address of its own, e.g. '#/pages/login/login' */
  open(hash?: string): Promise<void>;
  /** a fresh start of the app at `hash`, not a hash change within the open one: every page is created anew */
  openAfresh(hash: string): Promise<void>;
  /**
   * Signs a demo account in on park 1 through the park server and leaves on the phone what the
   * login page would (baseUrl, token, username), for tests about what comes after sign-in.
   */
  signIn(phone?: string): Promise<string>;
  /**
   * Runs a staff command on demo park 1 as its operator would: with the park server's settings
   * (DATABASE_URL on PostgreSQL, DATA_DIR otherwise) and `--park 1`. Answers what it printed;
   * a command that fails fails the test.
   */
  admin(...argv: string[]): Promise<string[]>;
  /** GET a JSON address of one of the servers (dev routes of the demo, for example) */
  getJson<T = unknown>(url: string): Promise<T>;
  close(): Promise<void>;
}

/** Every page the context opens starts signed in to the first demo park with `token`, as the app keeps a session. */
export async function keepSession(context: BrowserContext, parkUrl: string, token: string): Promise<void> {
  await context.addInitScript(
    ([baseUrl, token, username]) => {
      localStorage.setItem('baseUrl', JSON.stringify(baseUrl));
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('username', JSON.stringify(username));
    },
    [parkUrl, token, DEMO_PARKS[0].name],
  );
}

/** The device a label's code names, as the app's scan reads it. */
export async function scannedDevice(stack: Pick<Stack, 'urls'>, token: string, code: string) {
  const reply = await fetch(`${stack.urls.park1}/AppApi/assets_qrcode?Authorization=${token}&device_code=${code}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { last_check: { status: number; check_man: string; break_img: string } } }).data;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface StackOptions {
  /** more Chromium switches, e.g. a fake camera fed from a file */
  chromiumArgs?: readonly string[];
  /** lets a test inject its own script (an audit tool) past the app's Content-Security-Policy */
  bypassCsp?: boolean;
  /** demo park 1 keeps its data in a private PostgreSQL server instead of SQLite */
  park1OnPostgres?: boolean;
  /** the demo payment provider holds each payment notice back this long, ms */
  noticeDelayMs?: number;
}

/**
 * Starts every real server with fresh databases, and a phone-sized Chromium on the built app.
 * `env` adds server settings (APP_VERSION, APP_DOWNLOAD_URL, ...).
 */
export async function startStack(env: Record<string, string> = {}, options: StackOptions = {}): Promise<Stack> {
  const { dist, consoleDist, ports } = inject('e2e');
  const dataDir = mkdtempSync(join(tmpdir(), 'kvpm-e2e-data-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    APP_PORT: String(ports.app),
    DIRECTORY_PORT: String(ports.directory),
    AGREEMENT_PORT: String(ports.agreement),
    PARK1_PORT: String(ports.park1),
    PARK2_PORT: String(ports.park2),
    PAYMENT_PROVIDER_PORT: String(ports.paymentProvider),
    DATA_DIR: dataDir,
    CLIENT_DIST: dist,
    CONSOLE_DIST: consoleDist,
    LOG_LEVEL: 'silent',
    DEMO: 'true',
    // the console's pages read real replies: one outside its schema fails the test
    CONSOLE_CHECK_REPLIES: 'true',
    ...env,
  });
  const postgres = options.park1OnPostgres ? await startPostgres() : undefined;
  const park1Url = postgres ? await postgres.database() : undefined;
  const parkDatabases = park1Url ? { 1: await openPostgres(park1Url, PARK_MIGRATIONS) } : {};
  const servers = await startAll(config, { parkDatabases, noticeDelayMs: options.noticeDelayMs });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...(options.chromiumArgs ?? [])],
  });
  const phone = devices['iPhone 13'];
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent.replace('iPhone', 'Android 14; Mobile'),
    locale: 'zh-CN',
    // a phone set to another zone than the park's (the servers' host runs in UTC too): what it
    // shows must still be the park's clock
    timezoneId: 'UTC',
    bypassCSP: options.bypassCsp ?? false,
  });
  const page = await context.newPage();
  const open = async (hash = '') => {
    await page.goto(`${servers.urls.app}/${hash}`);
    await page.waitForSelector('#start-screen', { state: 'detached' });
  };
  return {
    urls: servers.urls,
    dataDir,
    park1DatabaseUrl: park1Url,
    browser,
    context,
    page,
    open,
    async openAfresh(hash) {
      await page.goto('about:blank');
      await open(hash);
    },
    async signIn(phone = '13800000001') {
      const query = `username=${phone}&password=${encodeURIComponent(config.auth.demoPassword)}`;
      const reply = await fetch(`${servers.urls.park1}/AppApi/users/login?${query}`, { method: 'POST' });
      const { token } = (await reply.json()) as { token?: string };
      if (!token) throw new Error(`the demo sign-in of ${phone} failed`);
      await keepSession(context, servers.urls.park1, token);
      return token;
    },
    async admin(...argv) {
      const lines: string[] = [];
      const env = { DATA_DIR: dataDir, ...(park1Url ? { DATABASE_URL: park1Url } : {}) };
      const code = await runAdmin([...argv, '--park', '1'], { out: (l) => lines.push(l), err: (l) => lines.push(l), env });
      if (code !== 0) throw new Error(`admin ${argv.join(' ')} exited with ${code}:\n${lines.join('\n')}`);
      return lines;
    },
    async getJson<T>(url: string) {
      const res = await fetch(url);
      return (await res.json()) as T;
    },
    async close() {
      await browser.close();
      await servers.close();
      await postgres?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
