// Assembles the server: the store, the token service, the error handling, the API routes under
// /api and the built app at "/". Tests build it with a temporary data directory.
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Deps } from './deps.js';
import { openStore } from './deps.js';
import { installApiCompression } from './plugins/api-compression.js';
import { installControlTextCheck } from './plugins/control-text.js';
import { installErrorHandler } from './plugins/error-handler.js';
import { SMALL_BODY_LIMIT, installJsonParser } from './plugins/json-body.js';
import { installSecurityHeaders } from './plugins/security-headers.js';
import { registerStaticApp } from './plugins/static-app.js';
import type { ApiRoutes } from './routes/api.js';
import { API_ROUTES, registerApi } from './routes/api.js';
import { recordMemberPulls } from './routes/sync/pull-record.js';
import type { Alerts, AlertTiming } from './services/alerts/index.js';
import { ALERT_TIMING, ALERTS_OFF, pushAlerts } from './services/alerts/index.js';
import { httpPushSender } from './services/alerts/push-sender.js';
import type { ServiceAccount } from './services/alerts/service-account.js';
import { readServiceAccount } from './services/alerts/service-account.js';
import { checkPdfFontSetting } from './reports/pdf-font.js';
import { pdfDrawer } from './reports/pdf-drawer.js';
import { pushBodyReader } from './routes/sync/push-body.js';
import { resolveSigningSecret } from './services/secret.js';
import { TokenService } from './services/tokens.js';
import type { Store } from './store/types.js';

export interface BuildOptions {
  /** The API's route plugins; the server's own when absent (a test adds one of its own). */
  apiRoutes?: readonly ApiRoutes[];
  /** The store to use; when absent, the one the settings choose. */
  store?: Store;
  /** The clock; tests drive it to check expiry and the pull cursor. */
  now?: () => number;
  /** Whether to log every request; off by default. Faults (5xx) are logged either way. */
  logger?: boolean;
  /** Where log lines go, one JSON object a line; standard output when absent. */
  logStream?: { write(line: string): void };
  /** Where the alert sender reports trouble; standard error when absent. */
  alertLog?: (line: string) => void;
  /** The alert sender's pace; tests run it fast. */
  alertTiming?: AlertTiming;
  /** Told after each round of the alert sender, so tests can wait until it is idle. */
  alertRoundDone?: () => void;
  /** Push bodies declared larger than this are read on a thread of their own. */
  pushReadApartAbove?: number;
}

/** Texts that must never reach the log, even inside an error's message. */
function secretsOf(config: Config, signingSecret: string): string[] {
  const secrets = [signingSecret];
  if (config.databaseUrl !== undefined) {
    secrets.push(config.databaseUrl);
    try {
      const password = decodeURIComponent(new URL(config.databaseUrl).password);
      if (password !== '') secrets.push(password);
    } catch {
      // An address the URL parser refuses is still hidden whole.
    }
  }
  return secrets.filter((s) => s.length > 0);
}

function alertSender(
  config: Config,
  account: ServiceAccount | null,
  store: Store,
  now: () => number,
  options: BuildOptions,
): Alerts {
  if (account === null) return ALERTS_OFF;
  return pushAlerts({
    store,
    sender: httpPushSender(account, config.push.baseUrl),
    now,
    zone: config.shopTimeZone,
    log: options.alertLog ?? ((line) => process.stderr.write(`${line}\n`)),
    timing: options.alertTiming ?? ALERT_TIMING,
    ...(options.alertRoundDone ? { roundDone: options.alertRoundDone } : {}),
  });
}

export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const secret = resolveSigningSecret(config.jwtSecret, config.dataDir);
  // Read before the store opens, so a bad key file stops the start with nothing left open.
  const file = config.push.serviceAccountFile;
  const account = file === undefined ? null : readServiceAccount(file);
  checkPdfFontSetting(config.pdfFont);
  const store = options.store ?? (await openStore(config, now));
  const tokens = new TokenService(
    secret,
    { access: config.accessTokenTtlSeconds, refresh: config.refreshTokenTtlSeconds },
    now,
  );
  const alerts = alertSender(config, account, store, now, options);
  const pdf = pdfDrawer(config.pdfFont);
  const pushBodies = pushBodyReader(options.pushReadApartAbove);
  const deps: Deps = { config, store, tokens, now, alerts, pdf, pushBodies };

  const app = Fastify({
    // Only the push takes a large body; it raises its own limit.
    bodyLimit: SMALL_BODY_LIMIT,
    // Always on, so every fault leaves a line; without request logging only errors are written.
    logger: {
      level: options.logger ? config.logLevel : 'error',
      // Tokens travel in this header; they never reach the log.
      redact: ['req.headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.addHook('onReady', async () => alerts.start());
  // The sender still writes to the store while it stops, so the store closes after it.
  app.addHook('onClose', async () => {
    await alerts.stop();
    await pdf.close();
    await pushBodies.close();
    await store.close();
  });

  app.addHook('onResponse', recordMemberPulls(deps));
  installErrorHandler(app, secretsOf(config, new TextDecoder().decode(secret)));
  installJsonParser(app);
  installControlTextCheck(app);
  installSecurityHeaders(app);
  installApiCompression(app);
  await app.register(rateLimit, { global: false });

  await app.register(async (api) => registerApi(api, deps, options.apiRoutes ?? API_ROUTES), {
    prefix: '/api',
  });

  await registerStaticApp(app, config.appDir);
  return app;
}
