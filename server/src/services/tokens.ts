// Signed access and refresh tokens (HS256). Both name the session they belong to, so revoking
// the session stops both at once.
import { errors, jwtVerify, SignJWT } from 'jose';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  userId: string;
  sessionId: string;
}

const ISSUER = 'korvane-server';

export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: Record<TokenKind, number>,
    private readonly now: () => number = Date.now,
  ) {}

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
      .sign(this.secret);
  }

  /** The claims of a valid token of the given kind, or null for anything else. */
  async verify(kind: TokenKind, token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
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
