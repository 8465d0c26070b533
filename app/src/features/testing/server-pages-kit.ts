// What the tests of the server pages share: a real API client with a signed-in token store over
// a scripted server on 127.0.0.1, and the endpoint wrappers the pages receive. Used by tests only.
import { ApiClient } from '../../data/remote/api-client/api-client';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { AuthApi } from '../../data/remote/auth-api';
import { BooksApi } from '../../data/remote/books-api';
import { NotificationApi } from '../../data/remote/notification-api';
import { ReportExporter } from '../../data/remote/report-exporter';
import { ShopApi } from '../../data/remote/shop-api';
import { TokenStore } from '../../data/remote/token-store';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { platformFetch } from '../../platform/http/web';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';

export interface ServerPagesKit {
  readonly server: ScriptedServer;
  readonly shopApi: ShopApi;
  readonly notificationApi: NotificationApi;
  readonly authApi: AuthApi;
  readonly booksApi: BooksApi;
  readonly reportExporter: ReportExporter;
  readonly downloads: MemoryPublicDownloads;
  /** The requests to `path` (below "/api"), in the order they came. */
  readonly requests: (method: string, path: string) => ScriptedServer['received'];
}

export async function startServerPagesKit(script: Script): Promise<ServerPagesKit> {
  const server = await startScriptedServer(script);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('access-1', 'refresh-1');
  const client = new ApiClient({ tokens, fetch: platformFetch, baseUrl: server.baseUrl });
  const downloads = new MemoryPublicDownloads();
  return {
    server,
    shopApi: new ShopApi(client),
    notificationApi: new NotificationApi(client),
    authApi: new AuthApi(client),
    booksApi: new BooksApi(client),
    reportExporter: new ReportExporter({
      downloads,
      tokens,
      fetch: platformFetch,
      baseUrl: server.baseUrl,
    }),
    downloads,
    requests: (method, path) =>
      server.received.filter(
        (request) => request.method === method && request.url.split('?')[0] === `/api${path}`,
      ),
  };
}
