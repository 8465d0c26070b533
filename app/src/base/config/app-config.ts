// Settings fixed at build time: the server base address, the push-messaging project and the
// support e-mail address. They come from the build's VITE_* variables; Node tools and tests,
// which have no build, get the defaults.

export interface FirebaseConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  /** The web-push public key of the project, when it has one of its own. */
  readonly vapidKey?: string;
}

export interface AppConfig {
  /** Origin and "/api"; by default the "/api" of the origin that served the app. */
  readonly apiBase: string;
  /** The push-messaging project, or null when the build has none (the app then runs without push). */
  readonly firebase: FirebaseConfig | null;
  readonly supportEmail: string;
}

export const DEFAULT_API_BASE = '/api';
export const DEFAULT_SUPPORT_EMAIL = 'support@korvane.app';

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function readAppConfig(env: Env): AppConfig {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const storageBucket = text(env, 'VITE_FIREBASE_STORAGE_BUCKET');
  const vapidKey = text(env, 'VITE_FIREBASE_VAPID_KEY');
  const firebase =
    apiKey && appId && messagingSenderId && projectId
      ? { apiKey, appId, messagingSenderId, projectId, storageBucket, vapidKey }
      : null;
  return {
    // A trailing slash would double the one every path begins with.
    apiBase: (text(env, 'VITE_API_BASE') ?? DEFAULT_API_BASE).replace(/\/+$/, ''),
    firebase,
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? DEFAULT_SUPPORT_EMAIL,
  };
}

// `import.meta.env` exists only in a Vite build or under Vitest, not when Node runs a tool.
export const appConfig: AppConfig = readAppConfig((import.meta.env as Env | undefined) ?? {});
