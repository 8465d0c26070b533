// A plain HTTP client for load runs. It can send from a chosen local address (the whole of
// 127.0.0.0/8 is local, so phones can look like different addresses), and it can fail on
// purpose the ways a phone's connection fails: an upload cut off half-way, or an answer lost
// after the server got the whole request.
import { request } from 'node:http';

export type Fault = 'none' | 'abort-upload' | 'lose-answer';

export interface HttpAnswer {
  status: number;
  body: unknown;
}

export class ConnectionFailed extends Error {
  override name = 'ConnectionFailed';
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** The body already in JSON, so a measurement leaves out the client's own serialising. */
  json?: string;
  localAddress?: string;
  /** More request headers, such as a proxy's X-Forwarded-For. */
  headers?: Record<string, string>;
  fault?: Fault;
}

export function call(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<HttpAnswer> {
  const payload =
    options.json !== undefined
      ? Buffer.from(options.json)
      : options.body === undefined
        ? undefined
        : Buffer.from(JSON.stringify(options.body));
  const url = new URL(path, base);
  const fault = options.fault ?? 'none';
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (payload) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = payload.length;
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        if (fault === 'lose-answer') {
          res.destroy();
          reject(new ConnectionFailed('answer lost on purpose'));
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(new ConnectionFailed(e.message)));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          if ((res.headers['content-type'] ?? '').includes('json') && text !== '')
            body = JSON.parse(text);
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', (e) => reject(new ConnectionFailed(e.message)));
    if (!payload) {
      req.end();
      return;
    }
    if (fault === 'abort-upload') {
      // Half the body goes out, then the connection drops: the server must store nothing.
      req.write(payload.subarray(0, Math.floor(payload.length / 2)), () => {
        req.destroy();
        reject(new ConnectionFailed('upload cut off on purpose'));
      });
      return;
    }
    req.end(payload);
  });
}
