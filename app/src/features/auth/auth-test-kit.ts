// What the sign-in page tests share: a real API client over a scripted local server and an
// in-memory secure store, and the page rendered inside the app's page stack.
import { createElement, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ApiClient } from '../../data/remote/api-client/api-client';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { TokenStore } from '../../data/remote/token-store';
import { AuthApi } from '../../data/remote/auth-api';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { PageStack } from '../../shared/widgets/navigation/PageStack';
import { platformFetch } from '../../platform/http/web';

export interface AuthKit {
  readonly server: ScriptedServer;
  readonly storage: MemorySecureStorage;
  readonly tokens: TokenStore;
  readonly auth: AuthApi;
}

export async function startAuthKit(script: Script): Promise<AuthKit> {
  const server = await startScriptedServer(script);
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  const auth = new AuthApi(
    new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl }),
  );
  return { server, storage, tokens, auth };
}

export function renderPage(page: ReactNode) {
  return render(createElement(PageStack, { root: page, browserHistory: false }));
}

export const account = { id: 7, shops: [{ id: 3, name: 'Mwila Stores', role: 'owner' }] };

/** Login and registration succeed; "/auth/me/" answers `account`. */
export const acceptingServer: Script = (request) => {
  if (request.url === '/api/auth/me/') return { body: account };
  return { body: { access: 'a-1', refresh: 'r-1' } };
};
