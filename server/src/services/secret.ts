// The token-signing secret: from the setting when given, otherwise generated once and kept in
// the data directory, readable by the server's user only.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'jwt-secret';

export function resolveSigningSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SECRET_FILE);
  try {
    const text = readFileSync(path, 'utf8').trim();
    if (text.length < 64) throw new Error(`the signing secret in ${SECRET_FILE} is too short`);
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    return new TextEncoder().encode(text);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  // "wx" fails if another process created the file meanwhile; then its secret is the one to use.
  try {
    writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return resolveSigningSecret(undefined, dataDir);
    throw error;
  }
  return new TextEncoder().encode(secret);
}
