// Bearer-token check for every signed-in route, and the shop access rules built on it.
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import type { Role } from '../store/types.js';
import { forbidden, unauthorized } from './errors.js';

export interface Caller {
  userId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

// Run as an onRequest hook: the token is checked before the body is read, so a caller
// without one cannot make the server parse and validate a body of up to the body limit.
export function authenticate(deps: Deps) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthorized('Sign in to continue.');
    const claims = await deps.tokens.verify('access', match[1]);
    // A revoked session (a removed worker, a changed password) stops its tokens at once.
    if (!claims || !(await deps.store.accounts.isSessionActive(claims.sessionId, claims.userId))) {
      throw unauthorized();
    }
    request.caller = claims;
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized('Sign in to continue.');
  return request.caller;
}

export async function requireMember(deps: Deps, shopId: string, userId: string): Promise<Role> {
  const role = await deps.store.shops.roleIn(shopId.toLowerCase(), userId);
  if (!role) throw forbidden('You do not have access to this shop.');
  return role;
}

export async function requireOwner(deps: Deps, shopId: string, userId: string): Promise<void> {
  const role = await requireMember(deps, shopId, userId);
  if (role !== 'owner') throw forbidden('Only the shop owner can do this.');
}
