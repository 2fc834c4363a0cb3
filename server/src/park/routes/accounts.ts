/*
 * Mounts the account operations on the app. Both sign-ins end in `signedIn`, which starts a
 * session and builds the reply with its token; a reset instead ends the user's sessions and sends
 * them back to sign in. Codes are sent and checked through one shared store, under a purpose
 * number that must match on both sides: 0 for sign-in, 2 for reset. Password sign-in passes its
 * cheap checks first and reaches the costly hash last, while holding a slot in the work gate.
 */
import type { FastifyReply } from 'fastify';
import { accountOps, type UserInfo } from '../../../../contract/ops/account';
import { BAD_CODE } from '../../../../contract/ops/common';
import { createCodeSender, createCodeStore } from '../../lib/codes';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyDecoy, verifyPassword } from '../../lib/passwords';
import { mountOutboxRoute } from '../../lib/outbox-route';
import { createSharedRateLimiter } from '../../lib/shared-limits';
import { createWorkGate } from '../../lib/work-gate';
import { createOutboxProvider } from '../../lib/sms';
import { nowSeconds } from '../../lib/clock';
import { sessionEnded, sessionUser, startSession } from '../auth';
import { createPasswordTries, TOO_MANY_WRONG } from '../password-tries';
import type { ParkRoutes } from '../context';
import type { User } from '../repositories/users';
import { readSessionToken } from '../../lib/session';
import { hashToken } from '../../lib/tokens';
import { uploadAddress } from './uploads';
import { PHONE } from '../registration/input';

const MIN_PASSWORD_LENGTH = 6;
// one text for a wrong number and a wrong password, so the reply tells nobody which it was
const BAD_CREDENTIALS = '手机号或密码错误';
const BUSY = '服务繁忙,请稍后再试';

/** Sign-in by password or code, password reset, verification codes and the user's own record. */
export const accountRoutes: ParkRoutes = async (app, context) => {
  const { repos, config } = context;
  const codes = createCodeStore(context.db, config.codes);
  // The sender gets the same `codes` store that sign-in and reset verify against. Without an SMS
  // provider in the context, texts go to the outbox in the database, whose route is mounted at the
  // end for a demo.
  const sendCode = createCodeSender(context.db, codes, context.sms ?? createOutboxProvider(context.db), config.codes);

  // Call it only once the password or code has been accepted: it checks nothing itself, and each
  // call starts a new session.
  async function signedIn(user: User) {
    const park = await repos.park.get();
    return {
      api_code: 200,
      api_msg: '登录成功',
      token: await startSession(context, user.id),
      user: {
        id: user.id,
        name: user.name,
        phone: user.phone,
        userType: user.userType,
        park: { park_id: park?.id ?? context.parkId, name: park?.name ?? '' },
      },
    };
  }

  const passwordTries = createPasswordTries(repos.loginFailures, config.auth.passwordTries);

  const triesByAddress = createSharedRateLimiter(context.db, 'password-address', config.auth.passwordTriesPerAddressPerMinute, 60_000);
  // With a limit of 4, one slot is reserved and 3 are left for repeat tries. A limit of 1 reserves
  // none, as that would shut out every repeat try.
  const atOnce = config.auth.passwordHashesAtOnce;
  // one slot stays for an address's first sign-in of the minute, as a real user sends it, so
  // that a flood from many addresses cannot take every slot
  const hashes = createWorkGate(atOnce, 1, atOnce > 1 ? 1 : 0);

  mountOperation(app, accountOps.passwordLogin, async ({ username: phone, password }, request, reply) => {
    // before anything is counted or stored: a made-up "number" of any length costs nothing
    if (!PHONE.test(phone)) return refuse(reply, 401, BAD_CREDENTIALS);
    // The count of this address's tries in the minute, or false once over the limit; exactly 1
    // marks the first try, which may use the reserved slot.
    const tries = await triesByAddress.hit(request.ip);
    if (tries === false) return refuse(reply, 429, '登录尝试过于频繁,请稍后再试');
    const release = hashes.enter(request.ip, tries === 1);
    if (!release) return refuse(reply, 503, BUSY);
    try {
      // The try is spent before the password is checked, so guesses sent in parallel are counted
      // before any of them gets its answer.
      const wait = await passwordTries.spend(phone, request.ip);
      if (wait > 0) return refuse(reply.header('Retry-After', String(wait)), 429, TOO_MANY_WRONG);
      const user = await repos.users.byPhone(phone);
      // An unknown number, an account without a password and an overlong password all take the
      // decoy path, so they cost a hash too and the reply time does not give them away. The slice
      // bounds what is hashed.
      const good =
        password.length <= MAX_PASSWORD_LENGTH && user && user.passwordHash !== ''
          ? await verifyPassword(password, user.passwordHash)
          : await verifyDecoy(password.slice(0, MAX_PASSWORD_LENGTH));
      if (!good || !user) return refuse(reply, 401, BAD_CREDENTIALS);
      await passwordTries.succeeded(phone, request.ip);
      // Returned without await, so the `finally` frees the slot while the session is still being
      // started: the slot covers the hashing, not the database work after it.
      return signedIn(user);
    } finally {
      release();
    }
  });

  mountOperation(app, accountOps.codeLogin, async ({ username: phone, code }, _request, reply) => {
    const user = await repos.users.byPhone(phone);
    // An unknown number stops here without its code being checked, and gets the same refusal as a
    // wrong code.
    if (!user || (await codes.verify(phone, 0, code, nowSeconds())) !== 'ok') return refuse(reply, 401, BAD_CODE);
    return signedIn(user);
  });

  mountOperation(app, accountOps.resetPassword, async ({ mobile: phone, code, password }, _request, reply) => {
    // The minimum counts code points and the maximum UTF-16 units: three emoji have length 6 but
    // count as 3 and are refused. The maximum is measured as sign-in measures it, so a password
    // accepted here is not turned away there for its length.
    const tooShort = [...password].length < MIN_PASSWORD_LENGTH;
    if (tooShort || password.length > MAX_PASSWORD_LENGTH) {
      return refuse(reply, 400, `密码长度应为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}位`);
    }
    const user = await repos.users.byPhone(phone);
    if (!user || (await codes.verify(phone, 2, code, nowSeconds())) !== 'ok') return refuse(reply, 400, BAD_CODE);
    // Hashing is slow, so it is done before the write begins.
    const hash = await hashPassword(password);
    await context.db.sql.write(async () => {
      await repos.users.setPasswordHash(user.id, hash);
      // whoever held the old password may hold a session too
      await repos.sessions.endAllOf(user.id);
      await repos.loginFailures.clear(phone);
    });
    return ok(null, '密码已重置,请重新登录');
  });

  mountOperation(app, accountOps.sendVerificationCode, async ({ mobile: phone, type: purpose }, request, reply) => {
    // Every well-formed number gets the same reply and counts against the same limits; the text
    // goes out only where the purpose fits, so nobody learns here which numbers have an account.
    const known = (await repos.users.byPhone(phone)) !== undefined;
    // Purpose 1 is delivered only to a number without an account, every other purpose only to one
    // that has an account.
    const sent = await sendCode({
      phone,
      purpose,
      address: request.ip,
      now: nowSeconds(),
      deliver: purpose === 1 ? !known : known,
      background: true,
      onSendFailure: (error) => request.log.error({ err: error }, 'text message not sent'),
    });
    if (!sent.ok) return refuse(reply, sent.status, sent.message);
    return ok(null, '验证码已发送');
  });

  mountOperation(app, accountOps.endSession, async (_query, request) => {
    const token = readSessionToken(request);
    // Sessions are looked up by the token's hash. A request without a token still gets the success
    // reply, so signing out twice does no harm.
    if (token !== '') await repos.sessions.end(hashToken(token));
    return ok(null, '已退出登录');
  });

  mountOperation(app, accountOps.getUserInfo, async (_query, request, reply) => {
    const signedIn = await sessionUser(context, request);
    const user = signedIn && (await repos.users.byId(signedIn.id));
    if (!user) {
      reply.code(401);
      return sessionEnded(202);
    }
    const info: UserInfo = {
      id: user.id,
      avatar: user.avatar ? uploadAddress(request, user.avatar) : null,
      name: user.name,
      nickname: user.nickname,
      gender: user.gender,
      compName: user.companyName,
      companyId: user.companyId,
      birthDayStr: user.birthdayText,
      birthday: user.birthday,
      phone: user.phone,
      headLicense: user.headLicense ? uploadAddress(request, user.headLicense) : '',
      carNo: user.carNo,
      userType: user.userType,
    };
    return ok(info);
  });

  if (config.demo) mountOutboxRoute(app, context.db);
};

/**
 * Sets the HTTP status and builds the body but sends nothing: the handler must return the result.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  reply.code(status);
  return fail(status, message);
}
