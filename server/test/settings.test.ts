// Settings that decide whom the server believes: the trusted proxies.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('KORVANE_TRUSTED_PROXIES', () => {
  // Unset and empty both mean no proxies. Entries are split at commas and trimmed, and may be
  // addresses or ranges, IPv4 or IPv6.
  it.each([
    { raw: undefined, proxies: [] },
    { raw: '', proxies: [] },
    { raw: '127.0.0.1', proxies: ['127.0.0.1'] },
    { raw: ' 10.0.0.5 , 10.1.0.0/16,::1 ', proxies: ['10.0.0.5', '10.1.0.0/16', '::1'] },
    { raw: 'fd00::/8', proxies: ['fd00::/8'] },
  ])('reads $raw', ({ raw, proxies }) => {
    const env = raw === undefined ? {} : { KORVANE_TRUSTED_PROXIES: raw };
    expect(loadConfig(env).trustedProxies).toEqual(proxies);
  });

  // Host names, wildcards and stray characters stop the configuration from loading.
  it.each(['proxy.internal', '10.0.0.5;rm', '*'])('refuses %s', (raw) => {
    expect(() => loadConfig({ KORVANE_TRUSTED_PROXIES: raw })).toThrow(ConfigError);
  });
});
