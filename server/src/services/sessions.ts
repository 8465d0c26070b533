// Signing a user in: a new session with its access and refresh tokens.
import type { Deps } from '../deps.js';
import { newId } from '../domain/ids.js';

export interface TokenPair {
  access: string;
  refresh: string;
}

export async function startSession(deps: Deps, userId: string): Promise<TokenPair> {
  const sessionId = newId();
  await deps.store.accounts.createSession({
    id: sessionId,
    userId,
    expiresAt: deps.now() + deps.tokens.lifetimeMs('refresh'),
  });
  const claims = { userId, sessionId };
  return {
    access: await deps.tokens.sign('access', claims),
    refresh: await deps.tokens.sign('refresh', claims),
  };
}
