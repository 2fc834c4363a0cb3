import type { FastifyReply, FastifyRequest } from 'fastify';
import { readSessionToken } from '../lib/session';
import { hashToken, newToken } from '../lib/tokens';
import type { ParkContext } from './context';
import type { User, UserType } from './repositories/users';
import { APPROVED } from '../../../contract/ops/common';
import { nowSeconds } from '../lib/clock';

/** The signed-in user of a request, as routes need it. */
export interface SessionUser {
  id: number;
  phone: string;
  /** display name */
  name: string;
  nickname: string;
  /** 0 individual, 1 enterprise, 2 maintenance staff */
  userType: UserType;
  /** the company the park has confirmed the account works for; one still awaiting it is none */
  companyId: number | null;
  /** maintenance staff the park has confirmed */
  maintenance: boolean;
  /** the account's claims as the park has decided them, to tell the person why something is not open yet */
  claims: User['claims'];
}


/**
 * The user whose session the request's token names (`readSessionToken`), or null when there is
 * none or the session is unknown, ended or past its lifetime.
 */
export function sessionUser(context: Pick<ParkContext, 'repos'>, request: Pick<FastifyRequest, 'headers' | 'query'>): Promise<SessionUser | null> {
  // read once per request: the mount's gate and the handler ask alike
  let found = seen.get(request);
  if (!found) seen.set(request, (found = lookUp(context, request)));
  return found;
}

const seen = new WeakMap<object, Promise<SessionUser | null>>();

async function lookUp(context: Pick<ParkContext, 'repos'>, request: Pick<FastifyRequest, 'headers' | 'query'>): Promise<SessionUser | null> {
  const token = readSessionToken(request);
  if (token === '') return null;
  const user = await context.repos.users.bySession(hashToken(token), nowSeconds());
  if (!user) return null;
  return {
    id: user.id,
    phone: user.phone,
    name: user.name,
    nickname: user.nickname,
    userType: user.userType,
    companyId: user.claims.company?.status === APPROVED ? user.companyId : null,
    maintenance: user.userType === 2 && user.claims.maintenance?.status === APPROVED,
    claims: user.claims,
  };
}

/** A new session for the user; the token is handed out once and only its hash is kept. */
export async function startSession(context: Pick<ParkContext, 'repos' | 'config'>, userId: number): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  await context.repos.sessions.create(hashToken(token), userId, now, now + context.config.auth.sessionTtlSeconds);
  return token;
}

/** What a session operation answers when `sessionUser` is null; each names its own code. */
export function sessionEnded(code: number) {
  return { api_code: code, api_msg: '登录已失效,请重新登录' };
}

/** A mount gate for an operation of the signed-in user: the session's end is answered before the input is read. */
export function sessionGate(context: Pick<ParkContext, 'repos'>, code: number, status?: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (await sessionUser(context, request)) return undefined;
    if (status !== undefined) reply.code(status);
    return sessionEnded(code);
  };
}
