import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { readServiceAccount } from '../src/services/alerts/service-account.js';

describe('push settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bad-key-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const key =
    '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----\n';
  const full = {
    project_id: 'p',
    client_email: 'a@b.c',
    private_key: key,
    token_uri: 'https://oauth2.example/token',
  };

  it.each([
    { name: 'a missing file', text: null, says: 'cannot be read' },
    { name: 'broken JSON around the key', text: `{"private_key": "${key}", `, says: 'not JSON' },
    {
      name: 'no token_uri',
      text: JSON.stringify({ ...full, token_uri: undefined }),
      says: 'no token_uri',
    },
    {
      name: 'no private key',
      text: JSON.stringify({ ...full, private_key: '' }),
      says: 'no private_key',
    },
    {
      name: 'a private key that is no key',
      text: JSON.stringify(full),
      says: 'not a private key',
    },
    {
      name: 'a token_uri in plain http to another machine',
      text: JSON.stringify({ ...full, token_uri: 'http://oauth2.example/token' }),
      says: 'must be https',
    },
    {
      name: 'a token_uri that is no web address',
      text: JSON.stringify({ ...full, token_uri: 'file:///etc/passwd' }),
      says: 'must be https',
    },
  ])('refuses a key file with $name, without quoting it', ({ name, text, says }) => {
    const file = join(dir, `${name}.json`);
    if (text !== null) writeFileSync(file, text);
    expect(() => readServiceAccount(file)).toThrow(says);
    try {
      readServiceAccount(file);
    } catch (error) {
      expect((error as Error).name).toBe('PushSetupError');
      expect((error as Error).message).not.toContain('MIIE');
    }
  });

  it('takes the public push address by default and refuses one that is no address', () => {
    expect(loadConfig({}).push).toEqual({
      serviceAccountFile: undefined,
      baseUrl: 'https://fcm.googleapis.com',
    });
    expect(loadConfig({ KORVANE_PUSH_BASE_URL: 'http://127.0.0.1:9/' }).push.baseUrl).toBe(
      'http://127.0.0.1:9',
    );
    expect(() => loadConfig({ KORVANE_PUSH_BASE_URL: 'http://push.example' })).toThrow(
      'must be https',
    );
    expect(() => loadConfig({ KORVANE_PUSH_BASE_URL: 'not an address' })).toThrow(
      'KORVANE_PUSH_BASE_URL',
    );
  });
});
