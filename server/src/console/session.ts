/*
 * Signs console staff in and out and keeps their sessions. A sign-in passes the per-address limit,
 * the hashing gate, the count of wrong tries, the password and, where the account has a secret,
 * the one-time code; then a session starts. The raw token lives in the browser's cookie, while the
 * staff repository is handed its hash and the CSRF token is recomputed from it on demand. The
 * password change shares the sign-in's gate and count of tries.
 */
import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_BASE } from '../../../contract/console/operation';
import { sessionConsoleOps, type ConsoleSession } from '../../../contract/console/session';
import { nowSeconds } from '../lib/clock';
import { parkTimeZone } from '../lib/park-time';
import { MAX_PASSWORD_LENGTH, verifyDecoy, verifyPassword } from '../lib/passwords';
import { createSharedRateLimiter } from '../lib/shared-limits';
import { hashToken, newToken } from '../lib/tokens';
import { createWorkGate } from '../lib/work-gate';
import type { ParkContext, ParkRoutes } from '../park/context';
import { createPasswordTries, TOO_MANY_WRONG } from '../park/password-tries';
import type { StaffAccount } from '../park/repositories/staff';
import { ConsoleError, mountConsoleOperation, type StaffIdentity } from './operation';
import { StaffRuleError, staffAccounts } from './accounts';
import { consoleKey, openSecret } from './secrets';
import { base32Decode, matchingStep } from './totp';

export const COOKIE = 'kvpm_console';

// one text for a wrong name and a wrong password, so the reply tells nobody which it was
const BAD_CREDENTIALS = '用户名或密码错误';
const NEED_CODE = '请输入动态口令';
const BAD_CODE = '动态口令错误或已使用';
const ADMIN_WITHOUT_CODE = '管理员账号须先开启动态口令,请联系系统维护人员';

/** The console's session cookie of a request, '' when none. */
export function readCookie(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    // Cut at the first '=', so a value that itself holds '=' comes back whole.
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim();
  }
  return '';
}

/**
 * An empty value with a maxAge of 0 makes the browser drop the cookie. Secure is added on https
 * alone, since browsers generally refuse such a cookie over plain http.
 */
function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  return [
    `${COOKIE}=${value}`,
    `Path=${CONSOLE_BASE}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAge}`,
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ].join('; ');
}

/** The session's CSRF token: made from its own token, so each session has its own and nothing more is stored. */
export function csrfFor(token: string): string {
  return createHmac('sha256', token).update('console-csrf').digest('base64url');
}

/**
 * Picks its fields by name, so the account's password hash and one-time-password secret stay out
 * of replies and audit rows.
 */
export const identity = ({ id, username, name, role }: StaffAccount): StaffIdentity => ({ id, username, name, role });

export interface ConsoleSessions {
  /** the staff member of the request's live session, its idle time refreshed */
  staffOf(request: FastifyRequest): Promise<StaffIdentity | undefined>;
  /** the CSRF token of the request's session cookie */
  csrfOf(request: FastifyRequest): string;
  /** starts a session for the account, sets its cookie, and answers what the console is told */
  start(account: StaffAccount, request: FastifyRequest, reply: FastifyReply): Promise<ConsoleSession>;
  reply(staff: StaffIdentity, token: string): Promise<ConsoleSession>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function createConsoleSessions(context: ParkContext): ConsoleSessions {
  const { repos, config } = context;
  // The two limits work apart: idleSeconds is passed at each lookup in staffOf, lifetimeSeconds is
  // applied once, when the session starts.
  const { idleSeconds, lifetimeSeconds } = config.console;
  const reply = async (staff: StaffIdentity, token: string): Promise<ConsoleSession> => ({
    staff,
    csrf: csrfFor(token),
    timeZone: parkTimeZone(),
    parkName: (await repos.park.get())?.name ?? '',
    idleSeconds,
  });
  return {
    async staffOf(request) {
      const token = readCookie(request);
      if (token === '') return undefined;
      const account = await repos.staff.sessionAccount(hashToken(token), { now: nowSeconds(), idleSeconds });
      return account && identity(account);
    },
    csrfOf: (request) => {
      const token = readCookie(request);
      // An empty token would still yield an HMAC, the same one for every request without a cookie,
      // so it is answered with ''.
      return token === '' ? '' : csrfFor(token);
    },
    async start(account, request, response) {
      const token = newToken();
      const now = nowSeconds();
      // The row comes before the cookie: if the write fails, the browser is not left with a token
      // that no session knows.
      await repos.staff.startSession(hashToken(token), account.id, now, now + lifetimeSeconds);
      response.header('Set-Cookie', cookie(request, token, lifetimeSeconds));
      return reply(identity(account), token);
    },
    reply,
    async end(request, response) {
      const token = readCookie(request);
      if (token !== '') await repos.staff.endSession(hashToken(token));
      response.header('Set-Cookie', cookie(request, '', 0));
    },
  };
}

/** Sign-in, the session and sign-out. */
export const sessionRoutes: ParkRoutes = async (app, context) => {
  const { repos, config } = context;
  // staffConsole must be on the app before this plugin is registered; were it undefined, this line
  // would throw.
  const { sessions } = app.staffConsole!;
  // Read at registration, so a malformed key fails there and not at somebody's sign-in.
  const key = consoleKey(config);
  const triesByAddress = createSharedRateLimiter(context.db, 'console-password-address', config.auth.passwordTriesPerAddressPerMinute, 60_000);
  const hashes = createWorkGate(config.auth.passwordHashesAtOnce, 1, config.auth.passwordHashesAtOnce > 1 ? 1 : 0);

  const passwordTries = createPasswordTries(repos.staffLoginFailures, config.auth.passwordTries);

  mountConsoleOperation(app, sessionConsoleOps.consoleSignIn, async ({ input, request, reply }) => {
    const username = input.username.trim();
    const { password } = input;
    // Apps often show a code in groups: "123 456" becomes "123456", the six bare digits
    // matchingStep insists on. A missing code becomes ''.
    const code = input.code?.replace(/\s/g, '') ?? '';
    const tries = await triesByAddress.hit(request.ip);
    if (tries === false) throw new ConsoleError(429, '登录尝试过于频繁,请稍后再试');
    const release = hashes.enter(request.ip, tries === 1);
    if (!release) throw new ConsoleError(503, '服务繁忙,请稍后再试');
    let account: StaffAccount | undefined;
    try {
      // The try is spent before the password is checked, so it counts however the request ends;
      // only succeeded() below clears the way again. A positive answer is the wait in seconds,
      // sent on as Retry-After.
      const wait = await passwordTries.spend(username, request.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new ConsoleError(429, TOO_MANY_WRONG);
      }
      account = await repos.staff.byUsername(username);
      // An unknown name, a disabled account and an overlong password all take the decoy path, so
      // that a quick reply does not give them away. The decoy gets a shortened password, which
      // bounds the work a huge input can cause.
      const good =
        password.length <= MAX_PASSWORD_LENGTH && account && !account.disabled
          ? await verifyPassword(password, account.passwordHash)
          : await verifyDecoy(password.slice(0, MAX_PASSWORD_LENGTH));
      if (!good || !account) throw new ConsoleError(401, BAD_CREDENTIALS);
    } finally {
      // Runs on every way out of the block, or the place in the gate would stay taken. The
      // one-time code is checked after it, as that needs no password hashing.
      release();
    }
    if (account.totpSecret === '') {
      if (account.role === 'admin') throw new ConsoleError(403, ADMIN_WITHOUT_CODE);
    } else {
      // Reached only with the right password. needCode tells the console to ask for the code; the
      // next request must carry name and password again, because nothing is remembered between the
      // two.
      if (code === '') throw new ConsoleError(401, NEED_CODE, { needCode: true });
      // The stored value is opened to base32 text and then decoded to bytes. Failure of either
      // step gets the same reply as a wrong code, and the log alone tells them apart.
      const opened = openSecret(key, account.totpSecret);
      const secret = opened === undefined ? undefined : base32Decode(opened);
      if (!secret) {
        request.log.error({ staff: account.id }, 'one-time-password secret does not open with the console key');
        throw new ConsoleError(401, BAD_CODE, { needCode: true });
      }
      // At second 1000 the step is floor(1000 / 30) = 33, so the codes of steps 32, 33 and 34
      // match. The matched step is then spent, and a refusal there is answered like a wrong code.
      const step = matchingStep(secret, code, nowSeconds());
      if (step === undefined || !(await repos.staff.spendTotpStep(account.id, step))) {
        throw new ConsoleError(401, BAD_CODE, { needCode: true });
      }
    }
    // a wrong one-time code counts as a wrong password: only a full sign-in starts the address afresh
    await passwordTries.succeeded(username, request.ip);
    const session = await sessions.start(account, request, reply);
    await repos.audit.append({ at: nowSeconds(), staff: session.staff, operation: 'consoleSignIn', kind: 'staff', recordId: account.id, address: request.ip });
    return session;
  });

  // the current password is a sign-in try: a session left open must not let anyone guess it freely
  const accounts = staffAccounts(repos, key);
  mountConsoleOperation(
    app,
    sessionConsoleOps.consoleOwnPassword,
    async ({ input, staff, request, reply, record }) => {
      const { password, newPassword } = input;
      const release = hashes.enter(request.ip);
      if (!release) throw new ConsoleError(503, '服务繁忙,请稍后再试');
      try {
        const wait = await passwordTries.spend(staff.username, request.ip);
        if (wait > 0) {
          reply.header('Retry-After', String(wait));
          throw new ConsoleError(429, TOO_MANY_WRONG);
        }
        const account = await repos.staff.byId(staff.id);
        if (!account || password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(password, account.passwordHash))) {
          throw new ConsoleError(400, '原密码不正确');
        }
        // Cleared once the old password is proved, so a new password refused below does not count
        // as a wrong guess.
        await passwordTries.succeeded(staff.username, request.ip);
        if (newPassword === password) throw new ConsoleError(400, '新密码不能与原密码相同');
        // A broken staff rule becomes a 400 with its own message; other errors pass through
        // unchanged. The gate is still held here.
        await accounts.setPassword(account, newPassword, hashToken(readCookie(request))).catch((error: unknown) => {
          throw error instanceof StaffRuleError ? new ConsoleError(400, error.message) : error;
        });
      } finally {
        release();
      }
      record('staff', staff.id, { username: staff.username, name: staff.name, password: 'changed' });
      return {};
    },
    // hashing must not hold the write lock; the row is written once the password is kept
    { transaction: false },
  );

  mountConsoleOperation(app, sessionConsoleOps.consoleSession, ({ staff, request }) => sessions.reply(staff, readCookie(request)));

  mountConsoleOperation(app, sessionConsoleOps.consoleSignOut, async ({ staff, request, reply, record }) => {
    await sessions.end(request, reply);
    record('staff', staff.id);
    return {};
  });
};
