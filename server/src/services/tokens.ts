// Signed access and refresh tokens (HS256). Both name the session they belong to, so revoking
// the session stops both at once.
import { webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  userId: string;
  sessionId: string;
}

const ISSUER = 'korvane-server';

export class TokenService {
  private key: Promise<webcrypto.CryptoKey> | null = null;

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: Record<TokenKind, number>,
    private readonly now: () => number = Date.now,
  ) {}

  // Imported once. Given the raw secret, jose imports it afresh for every token: a trip to the
  // crypto threads and back on every signed-in request, before the request's own work began.
  private signingKey(): Promise<webcrypto.CryptoKey> {
    this.key ??= webcrypto.subtle.importKey(
      'raw',
      this.secret,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return this.key;
  }

  lifetimeMs(kind: TokenKind): number {
    return this.ttlSeconds[kind] * 1000;
  }

  async sign(kind: TokenKind, claims: TokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ typ: kind, sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds[kind])
      .sign(await this.signingKey());
  }

  /** The claims of a valid token of the given kind, or null for anything else. */
  async verify(kind: TokenKind, token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.signingKey(), {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      });
      if (
        payload.typ !== kind ||
        typeof payload.sub !== 'string' ||
        typeof payload.sid !== 'string'
      )
        return null;
      return { userId: payload.sub, sessionId: payload.sid };
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
