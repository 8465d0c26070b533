// The push service's credentials: a service-account key file, read once at start. Its text
// never reaches an error message or the log, because the file holds the private key.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { safeForCredentials } from '../../domain/web-address.js';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export class PushSetupError extends Error {
  override name = 'PushSetupError';
}

const FIELDS = {
  project_id: 'projectId',
  client_email: 'clientEmail',
  private_key: 'privateKey',
  token_uri: 'tokenUri',
} as const;

export function readServiceAccount(path: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new PushSetupError(`the service-account key file cannot be read (${code})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, which may be the key.
    throw new PushSetupError('the service-account key file is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new PushSetupError('the service-account key file is not a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const account: Partial<ServiceAccount> = {};
  for (const [field, name] of Object.entries(FIELDS)) {
    const value = record[field];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new PushSetupError(`the service-account key file has no ${field}`);
    }
    account[name] = value;
  }
  const full = account as ServiceAccount;
  let uri: URL;
  try {
    uri = new URL(full.tokenUri);
  } catch {
    throw new PushSetupError('the token_uri of the service-account key file is not an address');
  }
  if (!safeForCredentials(uri)) {
    throw new PushSetupError(
      'the token_uri of the service-account key file must be https (http only to this machine)',
    );
  }
  try {
    createPrivateKey(full.privateKey);
  } catch {
    // Found now, not as a failed exchange on every message hours later.
    throw new PushSetupError(
      'the private_key of the service-account key file is not a private key',
    );
  }
  return full;
}
