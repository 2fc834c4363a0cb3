import type { FailureCounts, LoginFailuresRepository } from './repositories/login-failures';
import { nowSeconds } from '../lib/clock';
import type { Config } from '../config';

export type PasswordTryRules = Config['auth']['passwordTries'];

/** what an address that must wait is told, by the app's sign-in and the console's alike */
export const TOO_MANY_WRONG = '密码错误次数过多,请稍后再试';

/**
 * Seconds before the address may try the account again; 0 when it may now. Past its free tries
 * the wait doubles with each failure (1 s, 2 s, 4 s …) up to the longest. Nothing here ever shuts
 * the account: an address that has not failed for it always gets its try.
 */
export function secondsToWait(counts: FailureCounts, rules: PasswordTryRules, now: number): number {
  if (counts.fromAddress === 0) return 0;
  const past = counts.fromAddress - rules.freeTries;
  const delay =
    counts.all >= rules.triesPerHour ? rules.maxDelaySeconds : past < 0 ? 0 : Math.min(2 ** past, rules.maxDelaySeconds);
  return Math.max(0, counts.lastFromAddress + delay - now);
}

export interface PasswordTries {
  /**
   * Counts this try as a failure before any hashing, so that parallel guesses cannot slip past;
   * answers 0 when it may go ahead, or the seconds the address has yet to wait.
   */
  spend(account: string, address: string): Promise<number>;
  /** a sign-in went through: the address starts afresh (the others' failures still count) */
  succeeded(account: string, address: string): Promise<void>;
}

export function createPasswordTries(failures: LoginFailuresRepository, rules: PasswordTryRules): PasswordTries {
  return {
    async spend(account, address) {
      const now = nowSeconds();
      const wait = secondsToWait(await failures.counts(account, address, { now, allSince: now - 3600 }), rules, now);
      if (wait > 0) return wait;
      await failures.record(account, address, now);
      return 0;
    },
    succeeded: (account, address) => failures.clear(account, address),
  };
}
