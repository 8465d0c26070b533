// Settings of the server, read once from the environment. Every value has a default that is
// fit for one shop server on one machine; the token-signing secret is never built in.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { safeForCredentials } from './domain/web-address.js';
import type { PdfFontSetting } from './reports/pdf-font.js';
import type { SignInLimits } from './services/sign-in-limiter.js';

export interface RateLimitSettings {
  /** Requests allowed per client address in one window, per limited route. */
  max: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * A PostgreSQL connection address; when set, the store lives there instead of the embedded
   * SQLite file, and several server processes can share it.
   */
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Taken from the environment when set; otherwise generated and kept in the data directory. */
  jwtSecret: string | undefined;
  appDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  shopTimeZone: string;
  /** Requests per address on registration and token refresh. */
  authRateLimit: RateLimitSettings;
  /** Password guessing: growing delays per account and per address. */
  signInLimits: SignInLimits;
  /** The largest push body; the other routes take small bodies only. */
  bodyLimitBytes: number;
  /** The font for shop names in the PDF; the best system font when null. */
  pdfFont: PdfFontSetting | null;
  /** Most rows in one pull answer; one crowded second of changes can make a page longer. */
  pullPageRows: number;
  logLevel: string;
  /**
   * Addresses and ranges of the reverse proxies in front of the server. Only a request from one
   * of them has its X-Forwarded-For believed; from anyone else that header is ignored, so a
   * client cannot pick the address its sign-in failures are counted under.
   */
  trustedProxies: string[];
  push: PushSettings;
}

export interface PushSettings {
  /** Path of the service-account key file; alerts are off when absent. */
  serviceAccountFile: string | undefined;
  /** Origin of the push service's HTTP v1 API, without a trailing slash. */
  baseUrl: string;
}

export const DEFAULT_PUSH_BASE_URL = 'https://fcm.googleapis.com';

const defaultAppDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${key} must be a whole number of at least ${min}`);
  }
  return value;
}

function timeZone(raw: string | undefined): string {
  const zone = raw?.trim() || 'Africa/Lusaka';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new ConfigError(`KORVANE_SHOP_TIME_ZONE names an unknown time zone: ${zone}`);
  }
  return zone;
}

function baseUrl(raw: string | undefined): string {
  const text = raw?.trim() || DEFAULT_PUSH_BASE_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`KORVANE_PUSH_BASE_URL is not an address: ${text}`);
  }
  // The access token travels with every message.
  if (!safeForCredentials(url)) {
    throw new ConfigError('KORVANE_PUSH_BASE_URL must be https (http only to this machine)');
  }
  return text.replace(/\/+$/, '');
}

// An IPv4 or IPv6 address, optionally with a prefix length.
const PROXY_ENTRY = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-fA-F:.]*:[0-9a-fA-F:.]*)(?:\/\d{1,3})?$/;

function trustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    if (!PROXY_ENTRY.test(entry)) {
      throw new ConfigError(
        `KORVANE_TRUSTED_PROXIES must list addresses or ranges (such as 10.0.0.5 or 10.0.0.0/8), separated by commas: ${entry}`,
      );
    }
  }
  return entries;
}

function databaseUrl(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (!url) return undefined;
  // The address may hold a password: the message names the setting, never its value.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const secret = env.KORVANE_JWT_SECRET;
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new ConfigError('KORVANE_JWT_SECRET must be at least 32 characters long');
  }
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: resolve(env.KORVANE_DATA_DIR?.trim() || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: integer(env, 'KORVANE_DATABASE_POOL_SIZE', 10, 1),
    jwtSecret: secret === '' ? undefined : secret,
    appDir: resolve(env.KORVANE_APP_DIR?.trim() || defaultAppDir),
    accessTokenTtlSeconds: integer(env, 'KORVANE_ACCESS_TOKEN_TTL_SECONDS', 3600, 1),
    refreshTokenTtlSeconds: integer(env, 'KORVANE_REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    shopTimeZone: timeZone(env.KORVANE_SHOP_TIME_ZONE),
    authRateLimit: {
      max: integer(env, 'KORVANE_AUTH_RATE_LIMIT_MAX', 10, 1),
      windowMs: integer(env, 'KORVANE_AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1),
    },
    signInLimits: {
      freeFailuresPerAccount: integer(env, 'KORVANE_SIGN_IN_FREE_FAILURES_PER_ACCOUNT', 5, 1),
      freeFailuresPerAddress: integer(env, 'KORVANE_SIGN_IN_FREE_FAILURES_PER_ADDRESS', 20, 1),
      delayBaseMs: integer(env, 'KORVANE_SIGN_IN_DELAY_BASE_MS', 1000, 1),
      delayMaxMs: integer(env, 'KORVANE_SIGN_IN_DELAY_MAX_MS', 5 * 60_000, 1),
      forgetAfterMs: integer(env, 'KORVANE_SIGN_IN_FORGET_AFTER_MS', 60 * 60_000, 1),
    },
    bodyLimitBytes: integer(env, 'KORVANE_BODY_LIMIT_BYTES', 16 * 1024 * 1024, 1024),
    pullPageRows: integer(env, 'KORVANE_PULL_PAGE_ROWS', 5000, 1),
    pdfFont: env.KORVANE_PDF_FONT?.trim()
      ? {
          file: resolve(env.KORVANE_PDF_FONT.trim()),
          face: env.KORVANE_PDF_FONT_FACE?.trim() || undefined,
        }
      : null,
    logLevel: env.KORVANE_LOG_LEVEL?.trim() || 'info',
    trustedProxies: trustedProxies(env.KORVANE_TRUSTED_PROXIES),
    push: {
      serviceAccountFile: env.KORVANE_PUSH_SERVICE_ACCOUNT?.trim()
        ? resolve(env.KORVANE_PUSH_SERVICE_ACCOUNT.trim())
        : undefined,
      baseUrl: baseUrl(env.KORVANE_PUSH_BASE_URL),
    },
  };
}
