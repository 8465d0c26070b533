// A real HTTP server on 127.0.0.1 for tests: it records every request it receives and answers
// each with whatever the test's script returns for it.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /**
   * The path and query as sent, without the origin, so a client call shows up here with its "/api"
   * prefix.
   */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /**
   * The raw text as received, which keeps the key order that comparing `json` would not show.
   */
  readonly body: string;
  /** The body parsed as JSON, or undefined when it is empty. */
  readonly json: unknown;
}

export interface ScriptedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Text and bytes go out unchanged and without a content type of their own; any other object is
   * sent as JSON and labelled so.
   */
  readonly body?: string | Uint8Array | object;
  /** Milliseconds to wait before answering. */
  readonly delayMs?: number;
}

export type Script = (request: ReceivedRequest) => ScriptedReply;

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>/api" */
  readonly baseUrl: string;
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /**
   * Replaces the script for requests whose body finishes arriving after this call; a reply already
   * waiting on its delay keeps the old one.
   */
  script(script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(initial?: Script): Promise<ScriptedServer> {
  let script: Script = initial ?? (() => ({ status: 200, body: {} }));
  const received: ReceivedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json: body === '' ? undefined : (JSON.parse(body) as unknown),
      };
      received.push(request);
      // The script runs once the whole body has arrived and the request is recorded, so it can
      // look at `received` and find the current request last.
      const reply = script(request);
      const answer = () => {
        timers.delete(timer);
        const payload =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string' || reply.body instanceof Uint8Array
              ? reply.body
              : JSON.stringify(reply.body);
        const isObject =
          reply.body !== undefined &&
          typeof reply.body !== 'string' &&
          !(reply.body instanceof Uint8Array);
        // The script's own headers are spread last, so a "content-type" it gives replaces the JSON
        // one.
        const headers = {
          ...(isObject ? { 'content-type': 'application/json' } : {}),
          ...reply.headers,
        };
        res.writeHead(reply.status ?? 200, headers);
        res.end(payload);
      };
      const timer = setTimeout(answer, reply.delayMs ?? 0);
      timers.add(timer);
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin is built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/api`,
    origin,
    received,
    script(next) {
      script = next;
    },
    close() {
      // Pending delayed answers are dropped first, then open connections are cut, because
      // `server.close` calls back only once every connection has ended.
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
