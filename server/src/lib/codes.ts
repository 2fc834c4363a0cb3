import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import type { SharedDatabase } from '../db/shared-schema';
import type { Store } from './database';
import { sql } from './sql';
import { createSharedRateLimiter } from './shared-limits';
import type { SmsProvider } from './sms';

/** What a code proves: 0 sign-in, 1 sign-up, 2 password reset. */
export type CodePurpose = 0 | 1 | 2;
export const CODE_PURPOSES: readonly CodePurpose[] = [0, 1, 2];

export type CodeRules = Config['codes'];

export type IssueResult =
  | { ok: true; id: number; code: string }
  | { ok: false; reason: 'too-soon' | 'too-many' | 'server-day'; retryAfter: number };

export type VerifyResult = 'ok' | 'wrong' | 'none';

export interface CodeStore {
  /** checks the send limits of the phone number, then makes a new code that replaces older ones */
  issue(phone: string, purpose: CodePurpose, now: number): Promise<IssueResult>;
  /** takes back a code whose message could not be sent, so that it does not count */
  withdraw(id: number): Promise<void>;
  /** spends the code when it matches; counts a wrong try otherwise */
  verify(phone: string, purpose: CodePurpose, code: string, now: number): Promise<VerifyResult>;
}

type CodeTables = Store<Pick<SharedDatabase, 'verification_codes'>>;

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/** Codes in a `verification_codes` table; the park servers and the directory share the shape. */
export function createCodeStore({ sql: q }: CodeTables, rules: CodeRules): CodeStore {
  const codes = () => q.db.selectFrom('verification_codes');
  return {
    issue: (phone, purpose, now) =>
      q.write(async (): Promise<IssueResult> => {
        const hour = (await q.one(
          codes()
            .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('sent_at').as('last')])
            .where('phone', '=', phone)
            .where('sent_at', '>', now - 3600),
        ))!;
        const last = hour.last === null ? null : Number(hour.last);
        if (last !== null && now - last < rules.resendSeconds) {
          return { ok: false, reason: 'too-soon', retryAfter: rules.resendSeconds - (now - last) };
        }
        if (Number(hour.count) >= rules.sendsPerHour) {
          const oldest = (await q.one(
            codes().select('sent_at').where('phone', '=', phone).where('sent_at', '>', now - 3600).orderBy('sent_at').limit(1),
          ))!.sent_at;
          return { ok: false, reason: 'too-many', retryAfter: oldest + 3600 - now };
        }
        // rows older than a day count towards no limit
        await q.run(sql`DELETE FROM verification_codes WHERE sent_at < ${now - 86400}`);
        const today = (await q.one(codes().select((eb) => eb.fn.countAll().as('count')).where('sent_at', '>', now - 86400)))!;
        if (Number(today.count) >= rules.sendsPerDay) return { ok: false, reason: 'server-day', retryAfter: 3600 };
        await q.run(sql`UPDATE verification_codes SET used_at = ${now} WHERE phone = ${phone} AND purpose = ${purpose} AND used_at IS NULL`);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('base64url');
        const row = await q.one(
          q.db
            .insertInto('verification_codes')
            .values({ phone, purpose, salt, code_hash: digest(salt, code).toString('hex'), sent_at: now, expires_at: now + rules.ttlSeconds })
            .returning('id'),
        );
        return { ok: true, id: row!.id, code };
      }),
    withdraw: async (id) => {
      await q.run(sql`DELETE FROM verification_codes WHERE id = ${id}`);
    },
    verify: (phone, purpose, code, now) =>
      q.write(async (): Promise<VerifyResult> => {
        const row = await q.one(
          codes()
            .select(['id', 'salt', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'])
            .where('phone', '=', phone)
            .where('purpose', '=', purpose)
            .orderBy('id', 'desc')
            .limit(1),
        );
        if (!row || row.used_at !== null || row.expires_at <= now || row.wrong_tries >= rules.maxWrongTries) return 'none';
        const expected = Buffer.from(row.code_hash, 'hex');
        if (/^\d{6}$/.test(code) && timingSafeEqual(digest(row.salt, code), expected)) {
          await q.run(sql`UPDATE verification_codes SET used_at = ${now} WHERE id = ${row.id}`);
          return 'ok';
        }
        await q.run(sql`UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE id = ${row.id}`);
        return 'wrong';
      }),
  };
}

/** The text of the message that carries a code; the code is its only six-digit number. */
export function codeMessage(code: string, purpose: CodePurpose, minutes: number): string {
  const what = purpose === 0 ? '登录' : purpose === 1 ? '注册' : '重置密码';
  return `【禾屿】您的${what}验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
}

export function refusalMessage(result: Extract<IssueResult, { ok: false }>): string {
  return result.reason === 'too-soon'
    ? `验证码发送过于频繁,请${result.retryAfter}秒后再试`
    : '验证码发送次数过多,请稍后再试';
}

export type SendResult = { ok: true } | { ok: false; status: number; message: string };

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  /** the client address, limited on its own besides the phone number */
  address: string;
  now: number;
  /**
   * false where the purpose does not fit the number (a sign-in code for a number with no account):
   * the code is counted like any other, so the reply tells nothing, but no text goes out
   */
  deliver: boolean;
  /** answer before the provider has: where `deliver` depends on the number, its time must not tell */
  background?: boolean;
  onSendFailure(error: unknown): void;
}

/**
 * Issues codes and texts them, within the limits per number, per client address and per server.
 * A text that could not be sent takes its code back, so the limits count only codes that reached
 * the phone.
 */
export function createCodeSender(db: Store, codes: CodeStore, sms: SmsProvider, rules: CodeRules) {
  const byAddress = createSharedRateLimiter(db, 'code-address', rules.sendsPerAddressPerHour, 3_600_000);
  return async function send(request: CodeRequest): Promise<SendResult> {
    const { phone, purpose, now } = request;
    if ((await byAddress.hit(request.address)) === false) return { ok: false, status: 429, message: '验证码发送次数过多,请稍后再试' };
    const issued = await codes.issue(phone, purpose, now);
    if (!issued.ok) return { ok: false, status: 429, message: refusalMessage(issued) };
    if (!request.deliver) return { ok: true };
    const text = codeMessage(issued.code, purpose, Math.round(rules.ttlSeconds / 60));
    const delivered = Promise.resolve()
      .then(() => sms.send(phone, text))
      .then(
      () => true,
      async (error: unknown) => {
        await codes.withdraw(issued.id);
        request.onSendFailure(error);
        return false;
      },
    );
    // waiting for the provider would make a number with an account answer more slowly than one without
    if (request.background) return { ok: true };
    if (!(await delivered)) return { ok: false, status: 502, message: '短信发送失败,请稍后再试' };
    return { ok: true };
  };
}
