// Addresses that credentials travel to: https, or plain http to this machine only, where no
// one on the network can read a token on its way.

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/i;

/** True when the address is https, or http to a loopback host. */
export function safeForCredentials(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname);
}
