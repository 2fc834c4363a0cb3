import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { BUNDLED_IMAGES } from './assets';
import { checkTimeZone } from '../../contract/park-time';

/** Every setting of the servers. Addresses, keys and passwords come from here and nowhere else. */
export interface Config {
  /** interface the servers listen on */
  host: string;
  /** host name written into the addresses the servers hand out (park addresses, app origin) */
  publicHost: string;
  ports: {
    app: number;
    directory: number;
    agreement: number;
    park1: number;
    park2: number;
    /** the demo payment provider */
    paymentProvider: number;
  };
  /** the park a standalone park server (`park/server.ts`) runs as, and its port */
  park: { id: number; port: number };
  /** folder of the database files, or ':memory:' for throw-away databases */
  dataDir: string;
  /**
   * this server's PostgreSQL database (postgres://user:password@host:port/name); empty keeps its
   * data in SQLite under `dataDir`. Each server process has its own: the directory, each park.
   */
  databaseUrl: string;
  /** root of uploaded files; each park keeps its own folder below it */
  uploadsDir: string;
  /** the built client served by the app server */
  clientDist: string;
  /** HTML file served as the agreement; empty for the bundled text */
  agreementFile: string;
  /**
   * Base address of the image host (no trailing slash). Picture addresses stored as a path ("/news/a.jpg")
   * are sent as this base followed by the path, so moving the pictures is one setting.
   */
  imageHost: string;
  /** folder the agreement server serves below /img/ (the demo pictures by default) */
  imageDir: string;
  /** origins allowed to call the API servers from a browser */
  appOrigins: string[];
  logLevel: string;
  /**
   * Request lines: a request that failed (status 400 and above) or took `slowMs` or longer is
   * always logged, one in `sample` of the others
   */
  requestLog: { sample: number; slowMs: number };
  /** proxy addresses whose X-Forwarded-* headers are believed (see Fastify's trustProxy) */
  trustProxy: boolean | number | string[];
  /** the bearer token each server's /metrics answers to; empty: no /metrics */
  metricsToken: string;
  /** seed the demo parks and their data at start-up */
  demo: boolean;
  /** accounts, sessions and the limits on guessing */
  auth: {
    /** absolute lifetime of a session from its sign-in */
    sessionTtlSeconds: number;
    /** how wrong passwords for one account (a phone number, a staff username) slow the next try */
    passwordTries: {
      /** wrong passwords from one client address before each further try from there waits */
      freeTries: number;
      /**
       * wrong passwords from every address within an hour past which each address that has failed
       * waits the longest delay; an address that has not failed still tries at once
       */
      triesPerHour: number;
      /** the longest wait between two tries from one address */
      maxDelaySeconds: number;
    };
    /** password sign-ins per client address, whatever the number */
    passwordTriesPerAddressPerMinute: number;
    /** password hashes running at once; sign-ins beyond are refused at once, not queued */
    passwordHashesAtOnce: number;
    /** directory look-ups of a phone number's parks, per client address */
    lookupsPerMinute: number;
    /** the key the app sends with the directory's sign-up code request */
    signUpKey: string;
    /** password of the seeded demo accounts */
    demoPassword: string;
  };
  /** Web Push of notices; off unless both VAPID keys are set */
  push: {
    /** the VAPID key pair, base64url, as `web-push generate-vapid-keys` prints them */
    vapidPublicKey: string;
    vapidPrivateKey: string;
    /** who the push services may contact about this sender: a mailto: or https: address */
    vapidSubject: string;
  };
  /** bookings and visitor invitations */
  reservations: {
    /** how long a canteen box is taken from the hour it is booked for */
    canteenSittingHours: number;
    /** how long a visitor link can be used to register a visit */
    visitorLinkDays: number;
    /** how long before the visit its pass already opens the gate */
    passLeadMinutes: number;
    /** an identical booking or declaration by the same user within this many ms is stored once */
    duplicateWindowMs: number;
    /** passes one visitor link can make */
    passesPerLink: number;
  };
  /** text-message verification codes */
  codes: {
    ttlSeconds: number;
    /** least time between two sends to one phone number */
    resendSeconds: number;
    sendsPerHour: number;
    /** texts per client address in any hour, whatever the numbers */
    sendsPerAddressPerHour: number;
    /** texts this server sends in any 24 hours, all numbers together */
    sendsPerDay: number;
    /** wrong entries after which a code is void */
    maxWrongTries: number;
  };
  /** how park servers reach the directory to list the numbers of their new accounts */
  directoryLink: {
    /** the directory's base address as the park servers reach it */
    url: string;
    /**
     * each park's key for those calls, shared with the directory (which keeps only its hash):
     * PARK1_KEY and PARK2_KEY for the demo parks, PARK_KEY for the park a standalone server runs as
     */
    parkKeys: Record<number, string>;
    timeoutMs: number;
  };
  /** the readings of the park's meters and sensors */
  readings: {
    /** a source with no reading for longer than this is offline: its figures are not shown as current */
    staleSeconds: number;
  };
  /** largest picture the park servers accept, in bytes */
  uploadMaxBytes: number;
  /** dormitory top-up and the payment provider */
  payments: {
    /** base address of the provider's checkout pages, as phones reach it; also what the CSP allows */
    providerUrl: string;
    /** the key the park and the provider sign checkout links and notices with */
    providerKey: string;
    /** largest top-up, whole yuan */
    topUpMaxYuan: number;
    /** how long a payment link can be paid */
    quoteSeconds: number;
    /** where the payer comes back to after the checkout; empty for the app's bills page */
    returnUrl: string;
    /** the park server's address as the provider reaches it, for notices; empty for its own address */
    notifyBase: string;
    /** the demo provider's first wait before repeating an unacknowledged notice */
    noticeRetrySeconds: number;
    /** demo only: minutes between simulated meter readings, 0 for none */
    demoConsumptionMinutes: number;
    /** a room's balance under this is low: finance lists it and its users are told once per fall */
    lowBalanceFen: number;
  };
  uploads: {
    /** what one client address may upload without a session (the sign-up forms) in any hour */
    perAddress: { count: number; bytes: number };
    /** how long an upload that no record names is kept */
    keepUnusedSeconds: number;
  };
  /** what the app's pages may load, for its Content-Security-Policy */
  csp: {
    /** origins of the park servers and the agreement server: the app calls them and shows their pictures */
    serverSources: string[];
    /** origins that may be shown in a frame: camera players and the payment provider */
    frameSources: string[];
  };
  /** the newest app release, as the park servers report it to the app */
  appRelease: { versionName: string; downloadUrl: string };
  /** the staff console each park server serves under /console/ */
  console: {
    /** the console's built files */
    dist: string;
    /** a session ends after this long without a call */
    idleSeconds: number;
    /** and this long after its sign-in, however busy */
    lifetimeSeconds: number;
    /**
     * the key one-time-password secrets are encrypted with (32 bytes, as 64 hex digits or base64);
     * empty: a key generated once into DATA_DIR
     */
    secretKey: string;
    /** the demo administrator's one-time-password secret (base32) */
    demoTotpSecret: string;
    /**
     * check every reply against its schema before it is written, and fail it when it holds a
     * field more or less (the tests do; a deployment need not pay for it)
     */
    checkReplies: boolean;
  };
}

export type Env = Record<string, string | undefined>;

const DEFAULT_PARK_TIME_ZONE = 'Asia/Shanghai';

/**
 * PARK_TIME_ZONE: the zone the park's days, hours and months run in, whatever the machine's own
 * (TZ). Not part of `Config`: it holds for the whole process (`lib/park-time.ts` reads it once),
 * as every park one process serves keeps the same clock.
 */
export function parkTimeZoneSetting(env: Env): string {
  const zone = text(env, 'PARK_TIME_ZONE', DEFAULT_PARK_TIME_ZONE);
  try {
    return checkTimeZone(zone);
  } catch {
    throw new Error(`Setting PARK_TIME_ZONE must name a time zone such as Asia/Shanghai, not "${zone}"`);
  }
}

/**
 * LOW_BALANCE_YUAN: the balance under which a dormitory room is low, in yuan with at most two
 * decimals. Read by the ledger itself (every process that writes one: servers and commands), so
 * it is a function of the environment beside `Config`.
 */
export function lowBalanceFenSetting(env: Env): number {
  const raw = text(env, 'LOW_BALANCE_YUAN', '20');
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw);
  if (!match) throw new Error(`Setting LOW_BALANCE_YUAN must be an amount of yuan, 0 or more with at most two decimals, not "${raw}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export const MEMORY = ':memory:';

export { BUNDLED_IMAGES };

const LOOPBACK_ANY = new Set(['0.0.0.0', '::', '']);
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST', '127.0.0.1');
  const publicHost = text(env, 'PUBLIC_HOST', LOOPBACK_ANY.has(host) ? '127.0.0.1' : host);
  const ports = {
    app: port(env, 'APP_PORT', 8080),
    directory: port(env, 'DIRECTORY_PORT', 8083),
    agreement: port(env, 'AGREEMENT_PORT', 8085),
    park1: port(env, 'PARK1_PORT', 8091),
    park2: port(env, 'PARK2_PORT', 8092),
    paymentProvider: port(env, 'PAYMENT_PROVIDER_PORT', 8087),
  };
  const parkId = integer(env, 'PARK_ID', 1, 1, Number.MAX_SAFE_INTEGER);
  const demoParkPort = parkId === 2 ? ports.park2 : ports.park1;
  const rawDataDir = text(env, 'DATA_DIR', './data');
  const dataDir = rawDataDir === MEMORY ? MEMORY : resolve(rawDataDir);
  const defaultUploads = dataDir === MEMORY ? join(tmpdir(), 'kvpm-uploads') : join(dataDir, 'uploads');

  // a wrong zone stops the start rather than the first booking
  parkTimeZoneSetting(env);
  return {
    host,
    publicHost,
    ports,
    park: { id: parkId, port: port(env, 'PARK_PORT', demoParkPort) },
    dataDir,
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    uploadsDir: resolve(text(env, 'UPLOADS_DIR', defaultUploads)),
    clientDist: resolve(text(env, 'CLIENT_DIST', 'client/dist')),
    agreementFile: env.AGREEMENT_FILE ? resolve(env.AGREEMENT_FILE) : '',
    imageHost: text(env, 'IMAGE_HOST', `${baseAddress(publicHost, ports.agreement)}/img`).replace(/\/+$/, ''),
    imageDir: resolve(text(env, 'IMAGE_DIR', BUNDLED_IMAGES)),
    appOrigins: list(env.APP_ORIGINS) ?? defaultOrigins(publicHost, ports.app),
    logLevel: logLevel(env),
    requestLog: { sample: integer(env, 'LOG_SAMPLE', 10, 1, 1_000_000), slowMs: integer(env, 'LOG_SLOW_MS', 100, 1, 3_600_000) },
    trustProxy: trustProxy(env.TRUST_PROXY),
    metricsToken: env.METRICS_TOKEN?.trim() ?? '',
    demo: flag(env, 'DEMO', true),
    auth: {
      sessionTtlSeconds: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650) * 86400,
      passwordTries: {
        freeTries: integer(env, 'PASSWORD_FREE_TRIES', 5, 1, 1000),
        triesPerHour: integer(env, 'PASSWORD_TRIES_PER_HOUR', 100, 1, 100000),
        maxDelaySeconds: integer(env, 'PASSWORD_DELAY_MAX_SECONDS', 900, 1, 86400),
      },
      // a park's phones often share one address, so this only stops a flood
      passwordTriesPerAddressPerMinute: integer(env, 'PASSWORD_TRIES_PER_ADDRESS_PER_MINUTE', 30, 1, 100000),
      // Node runs four hashes at a time on its thread pool; more would only queue there
      passwordHashesAtOnce: integer(env, 'PASSWORD_HASHES_AT_ONCE', 4, 1, 64),
      // the look-up runs at every keystroke, and a park's phones often share one address (Wi-Fi, NAT)
      lookupsPerMinute: integer(env, 'LOOKUPS_PER_MINUTE', 600, 1, 100000),
      signUpKey: text(env, 'SIGNUP_KEY', DEMO_SIGNUP_KEY),
      demoPassword: text(env, 'DEMO_PASSWORD', 'Demo@2026'),
    },
    push: {
      vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? '',
      vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? '',
      vapidSubject: text(env, 'VAPID_SUBJECT', `https://${publicHost}`),
    },
    reservations: {
      canteenSittingHours: integer(env, 'CANTEEN_SITTING_HOURS', 2, 1, 24),
      visitorLinkDays: integer(env, 'VISITOR_LINK_DAYS', 7, 1, 365),
      passLeadMinutes: integer(env, 'VISIT_PASS_LEAD_MINUTES', 30, 0, 24 * 60),
      duplicateWindowMs: integer(env, 'DUPLICATE_WINDOW_SECONDS', 10, 0, 3600) * 1000,
      passesPerLink: integer(env, 'VISITOR_PASSES_PER_LINK', 10, 1, 1000),
    },
    codes: {
      ttlSeconds: integer(env, 'CODE_TTL_SECONDS', 600, 30, 86400),
      resendSeconds: integer(env, 'CODE_RESEND_SECONDS', 60, 1, 3600),
      sendsPerHour: integer(env, 'CODE_SENDS_PER_HOUR', 5, 1, 1000),
      sendsPerAddressPerHour: integer(env, 'CODE_SENDS_PER_ADDRESS_PER_HOUR', 20, 1, 100000),
      sendsPerDay: integer(env, 'CODE_SENDS_PER_DAY', 2000, 1, 10_000_000),
      maxWrongTries: integer(env, 'CODE_MAX_WRONG_TRIES', 5, 1, 100),
    },
    directoryLink: {
      url: text(env, 'DIRECTORY_URL', baseAddress(publicHost, ports.directory)).replace(/\/+$/, ''),
      parkKeys: {
        1: text(env, 'PARK1_KEY', DEMO_PARK_KEYS[1]),
        2: text(env, 'PARK2_KEY', DEMO_PARK_KEYS[2]),
        ...(env.PARK_KEY?.trim() ? { [parkId]: env.PARK_KEY.trim() } : {}),
      },
      timeoutMs: integer(env, 'DIRECTORY_TIMEOUT_MS', 5000, 100, 60000),
    },
    readings: {
      staleSeconds: integer(env, 'READING_STALE_MINUTES', 15, 1, 7 * 24 * 60) * 60,
    },
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 5, 1, 100) * 1024 * 1024,
    payments: {
      providerUrl: text(env, 'PAYMENT_PROVIDER_URL', baseAddress(publicHost, ports.paymentProvider)).replace(/\/+$/, ''),
      providerKey: text(env, 'PAYMENT_PROVIDER_KEY', DEMO_PAYMENT_KEY),
      topUpMaxYuan: integer(env, 'TOPUP_MAX_YUAN', 2000, 1, 1_000_000),
      quoteSeconds: integer(env, 'PAYMENT_LINK_MINUTES', 15, 1, 24 * 60) * 60,
      returnUrl: env.PAYMENT_RETURN_URL?.trim() ?? '',
      notifyBase: (env.PAYMENT_NOTIFY_BASE?.trim() ?? '').replace(/\/+$/, ''),
      noticeRetrySeconds: integer(env, 'PAYMENT_NOTICE_RETRY_SECONDS', 5, 1, 3600),
      demoConsumptionMinutes: integer(env, 'DEMO_CONSUMPTION_MINUTES', 10, 0, 24 * 60),
      lowBalanceFen: lowBalanceFenSetting(env),
    },
    uploads: {
      // a sign-up sends at most three pictures; a few tries more leave room for a retake
      perAddress: {
        count: integer(env, 'ANONYMOUS_UPLOADS_PER_HOUR', 20, 1, 100000),
        bytes: integer(env, 'ANONYMOUS_UPLOAD_MB_PER_HOUR', 30, 1, 100000) * 1024 * 1024,
      },
      keepUnusedSeconds: integer(env, 'UPLOAD_KEEP_UNUSED_HOURS', 24, 1, 24 * 365) * 3600,
    },
    csp: contentSources(env, publicHost, ports),
    appRelease: {
      versionName: text(env, 'APP_VERSION', '3.0.4'),
      downloadUrl: env.APP_DOWNLOAD_URL?.trim() ?? '',
    },
    console: {
      dist: resolve(text(env, 'CONSOLE_DIST', 'console/dist')),
      idleSeconds: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * 60,
      lifetimeSeconds: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30) * 3600,
      secretKey: env.CONSOLE_SECRET_KEY?.trim() ?? '',
      demoTotpSecret: text(env, 'DEMO_TOTP_SECRET', DEMO_TOTP_SECRET).toUpperCase(),
      checkReplies: flag(env, 'CONSOLE_CHECK_REPLIES', false),
    },
  };
}

function contentSources(env: Env, publicHost: string, ports: Config['ports']): Config['csp'] {
  const origins = (name: string, fallback: string[]) => (list(env[name]) ?? fallback).map((value) => safeOrigin(name, value));
  const demoServers = [ports.park1, ports.park2, ports.agreement].map((port) => baseAddress(publicHost, port));
  const servers = origins('CSP_SERVER_SOURCES', demoServers);
  const payment = env.PAYMENT_PROVIDER_URL?.trim();
  // the demo cameras play from the demo servers
  const frames = origins('CSP_FRAME_SOURCES', servers);
  return {
    serverSources: servers,
    frameSources: [...new Set([...frames, ...(payment ? [safeOrigin('PAYMENT_PROVIDER_URL', payment)] : [])])],
  };
}

/** An http(s) origin; anything else in a policy setting would widen it or break it. */
function safeOrigin(name: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || /[\s;,']/.test(value)) {
    throw new Error(`Setting ${name} must hold http or https addresses, not "${value}"`);
  }
  return url.origin;
}

/** The demo build's sign-up key (13 hex digits, "_", 10 digits, as the app's key is shaped). */
export const DEMO_SIGNUP_KEY = '5e2b9c41d07fa_1700000000';

/**
 * The demo parks' keys for their calls to the directory. The demo directory trusts whatever keys
 * the settings hold; a real directory only the ones set with `npm run admin -- park-key`.
 */
export const DEMO_PARK_KEYS: Record<1 | 2, string> = {
  1: 'demo-park-1-directory-key',
  2: 'demo-park-2-directory-key',
};

/** The demo park administrator's one-time-password secret, for an authenticator app (base32). */
export const DEMO_TOTP_SECRET = 'KVPMDEMOADMINTOTPSECRET234567ABC';

/** The demo payment provider's signing key; a real provider issues the park its own. */
export const DEMO_PAYMENT_KEY = 'demo-payment-provider-key';

/** The app's bills page, where a payer lands after the checkout. */
export function billsAddress(appBase: string): string {
  return `${appBase}/#/pages/service/Top-up/FullOrder/FullOrder`;
}

/** The database file of one server: `directory`, `park-1`, ... */
export function databaseFile(config: Pick<Config, 'dataDir'>, name: string): string {
  return config.dataDir === MEMORY ? MEMORY : join(config.dataDir, `${name}.sqlite`);
}

export function parkDatabaseName(parkId: number): string {
  return `park-${parkId}`;
}

export function parkUploadsDir(config: Pick<Config, 'uploadsDir'>, parkId: number): string {
  return join(config.uploadsDir, parkDatabaseName(parkId));
}

export function baseAddress(host: string, portNumber: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${portNumber}`;
}

function defaultOrigins(publicHost: string, appPort: number): string[] {
  const origins = [
    baseAddress('127.0.0.1', appPort),
    baseAddress('localhost', appPort),
    baseAddress(publicHost, appPort),
    // the Vite dev server
    'http://127.0.0.1:5173',
    'http://localhost:5173',
  ];
  return [...new Set(origins)];
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function list(value: string | undefined): string[] | undefined {
  const items = value?.split(',').map((item) => item.trim()).filter(Boolean);
  return items?.length ? items : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, not "${env[name]}"`);
}

function logLevel(env: Env): string {
  const level = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.has(level)) {
    throw new Error(`Setting LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}, not "${level}"`);
  }
  return level;
}

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  const value = raw?.trim();
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return list(value) ?? false;
}
