// A stand-in for the push service on 127.0.0.1 that speaks its real formats: the OAuth token
// exchange of a service-account assertion (RS256, checked against the key's public half) and
// the HTTP v1 send, with the answer for a token that is no longer registered. It can be taken
// down and brought back on the same port to play an outage.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createPublicKey } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { jwtVerify } from 'jose';

export const PROJECT_ID = 'korvane-test-project';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CLIENT_EMAIL = 'ledger-sender@korvane-test-project.iam.gserviceaccount.com';

export interface Delivery {
  token: string;
  title: string;
  body: string;
}

export interface FakePushService {
  base: string;
  tokenUri: string;
  /** Messages the service accepted, in order. */
  delivered: Delivery[];
  /** Every send attempt's device token, accepted or not. */
  attempts: string[];
  /** Device tokens the service answers as no longer registered. */
  unregistered: Set<string>;
  /** Device tokens the service answers 503, as when one device's shard is overloaded. */
  unavailable: Set<string>;
  /** Access tokens handed out, so a test can look for them where they must not be. */
  issuedTokens: string[];
  privateKeyPem: string;
  /** Refuses every access token handed out so far, as after a revocation. */
  revokeTokens(): void;
  /** Writes a service-account key file for this service into the directory. */
  writeKeyFile(dir: string): string;
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const fcmError = (code: number, status: string, message: string, errorCode?: string) => ({
  error: {
    code,
    message,
    status,
    details: errorCode
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
      : [],
  },
});

export async function startFakePushService(): Promise<FakePushService> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const verifyKey: KeyObject = createPublicKey(publicKey);
  const issued = new Set<string>();
  let tokenUri = '';
  let port = 0;
  let server: Server | null = null;

  const service: FakePushService = {
    base: '',
    tokenUri: '',
    delivered: [],
    attempts: [],
    unregistered: new Set(),
    unavailable: new Set(),
    issuedTokens: [],
    privateKeyPem: privateKey,
    revokeTokens() {
      issued.clear();
    },
    writeKeyFile(dir) {
      const file = join(dir, 'service-account.json');
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: PROJECT_ID,
          private_key_id: randomBytes(8).toString('hex'),
          private_key: privateKey,
          client_email: CLIENT_EMAIL,
          token_uri: tokenUri,
        }),
      );
      chmodSync(file, 0o600);
      return file;
    },
    async down() {
      const running = server;
      server = null;
      if (!running) return;
      running.closeAllConnections();
      await new Promise<void>((done) => running.close(() => done()));
    },
    async up() {
      if (server) return;
      server = createServer((req, res) => {
        handle(req, res).catch(() => json(res, 500, fcmError(500, 'INTERNAL', 'fake failed')));
      });
      const listening = server;
      await new Promise<void>((done) => listening.listen(port, '127.0.0.1', () => done()));
      port = (listening.address() as AddressInfo).port;
    },
    async stop() {
      await service.down();
    },
  };

  async function exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      json(res, 400, { error: 'unsupported_grant_type', error_description: 'bad grant' });
      return;
    }
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: tokenUri,
      });
      if (!String(payload.scope).split(' ').includes(SCOPE)) throw new Error('scope');
    } catch {
      json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    issued.add(token);
    service.issuedTokens.push(token);
    json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      json(res, 401, fcmError(401, 'UNAUTHENTICATED', 'Request had invalid credentials.'));
      return;
    }
    const body = JSON.parse(await readBody(req)) as {
      message?: { token?: unknown; notification?: { title?: unknown; body?: unknown } };
    };
    const m = body.message;
    const title = m?.notification?.title;
    const text = m?.notification?.body;
    if (typeof m?.token !== 'string' || typeof title !== 'string' || typeof text !== 'string') {
      json(res, 400, fcmError(400, 'INVALID_ARGUMENT', 'Invalid message.', 'INVALID_ARGUMENT'));
      return;
    }
    service.attempts.push(m.token);
    if (service.unregistered.has(m.token)) {
      json(res, 404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
      return;
    }
    if (service.unavailable.has(m.token)) {
      json(res, 503, fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.'));
      return;
    }
    service.delivered.push({ token: m.token, title, body: text });
    json(res, 200, { name: `projects/${PROJECT_ID}/messages/${randomBytes(6).toString('hex')}` });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '';
    if (req.method === 'POST' && path === '/token') return exchange(req, res);
    if (req.method === 'POST' && path === `/v1/projects/${PROJECT_ID}/messages:send`)
      return send(req, res);
    json(res, 404, fcmError(404, 'NOT_FOUND', `no route ${path}`));
  }

  await service.up();
  service.base = `http://127.0.0.1:${port}`;
  tokenUri = `${service.base}/token`;
  service.tokenUri = tokenUri;
  return service;
}
