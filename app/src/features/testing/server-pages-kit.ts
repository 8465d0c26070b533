// What the tests of the server pages share: a real API client with a signed-in token store over
// a scripted server on 127.0.0.1, and the endpoint wrappers the pages receive. Used by tests only.
import { ApiClient } from '../../core/api-client/api-client';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../core/api-client/testing/scripted-server';
import { TokenStore } from '../../core/secure-storage/token-store';
import { AuthApi } from '../../data/remote/auth-api';
import { NotificationApi } from '../../data/remote/notification-api';
import { ShopApi } from '../../data/remote/shop-api';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';

export interface ServerPagesKit {
  readonly server: ScriptedServer;
  readonly shopApi: ShopApi;
  readonly notificationApi: NotificationApi;
  readonly authApi: AuthApi;
  /** The requests to `path` (below "/api"), in the order they came. */
  readonly requests: (method: string, path: string) => ScriptedServer['received'];
}

export async function startServerPagesKit(script: Script): Promise<ServerPagesKit> {
  const server = await startScriptedServer(script);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('access-1', 'refresh-1');
  const client = new ApiClient({ tokens, baseUrl: server.baseUrl });
  return {
    server,
    shopApi: new ShopApi(client),
    notificationApi: new NotificationApi(client),
    authApi: new AuthApi(client),
    requests: (method, path) =>
      server.received.filter(
        (request) => request.method === method && request.url.split('?')[0] === `/api${path}`,
      ),
  };
}
