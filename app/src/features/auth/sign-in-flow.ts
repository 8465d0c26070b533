// What both signed-out pages do once the server accepted them: keep the tokens, fetch the
// account document and hand it on.
import type { Account } from '../../data/remote/account-info';
import type { TokenStore } from '../../data/remote/token-store';
import type { AuthApi, SignInTokens } from '../../data/remote/auth-api';

export type AuthenticatedCallback = (account: Account) => void;

export class MissingTokensError extends Error {
  override readonly name = 'MissingTokensError';
  constructor() {
    super('The server accepted the sign-in but sent no tokens');
  }
}

export async function completeSignIn(
  answer: SignInTokens | null,
  auth: AuthApi,
  tokens: TokenStore,
  onAuthenticated: AuthenticatedCallback,
): Promise<void> {
  if (answer === null) throw new MissingTokensError();
  await tokens.save(answer.access, answer.refresh);
  const account = await auth.me();
  onAuthenticated(account);
}
