import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
  jti: string;
}

interface RefreshRecord {
  userId: string;
  sessionId: string;
  deviceId: string;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/**
 * Access tokens are JWT-shaped (header.payload.signature, HS256) so the client can read the
 * subject and session id from the payload; the session id survives a refresh. Refresh tokens
 * are opaque and single use: each refresh rotates it.
 */
export class TokenService {
  private readonly secret: Buffer;
  private readonly refresh = new Map<string, RefreshRecord>();
  private readonly revokedSessions = new Set<string>();
  private readonly revokeListeners: Array<(sessionId: string) => void> = [];

  constructor(
    private readonly now: () => number,
    private readonly accessTtlSeconds: number,
    secret?: string,
  ) {
    this.secret = secret ? Buffer.from(secret) : randomBytes(32);
  }

  issue(userId: string, deviceId: string, sessionId: string = randomUUID()) {
    const iat = Math.floor(this.now() / 1000);
    const claims: AccessClaims = {
      sub: userId,
      sid: sessionId,
      iat,
      exp: iat + this.accessTtlSeconds,
      jti: randomUUID(),
    };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    const refreshToken = `rt_${randomBytes(24).toString('base64url')}`;
    this.refresh.set(refreshToken, { userId, sessionId, deviceId });
    return { access_token: `${head}.${body}.${sig}`, refresh_token: refreshToken, session_id: sessionId };
  }

  verify(token: string): AccessClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: AccessClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessClaims;
    } catch {
      return null;
    }
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
    if (claims.exp * 1000 <= this.now()) return null;
    if (this.revokedSessions.has(claims.sid)) return null;
    return claims;
  }

  /** Rotates a refresh token; the old one stops working at once. */
  rotate(refreshToken: string) {
    const rec = this.refresh.get(refreshToken);
    if (!rec || this.revokedSessions.has(rec.sessionId)) return null;
    this.refresh.delete(refreshToken);
    return this.issue(rec.userId, rec.deviceId, rec.sessionId);
  }

  isSessionLive(sessionId: string): boolean {
    return !this.revokedSessions.has(sessionId);
  }

  /** Called with each session as it is revoked, so whatever it holds open (sockets) can close. */
  onSessionRevoked(listener: (sessionId: string) => void): void {
    this.revokeListeners.push(listener);
  }

  revokeSession(sessionId: string): void {
    this.revokedSessions.add(sessionId);
    for (const [token, rec] of this.refresh) if (rec.sessionId === sessionId) this.refresh.delete(token);
    for (const listener of this.revokeListeners) listener(sessionId);
  }

  /** Ends every session of the user but the one given, as a change of login address does. */
  revokeOtherSessions(userId: string, keepSessionId: string | null): void {
    const ended = new Set<string>();
    for (const rec of this.refresh.values()) {
      if (rec.userId === userId && rec.sessionId !== keepSessionId) ended.add(rec.sessionId);
    }
    for (const sessionId of ended) this.revokeSession(sessionId);
  }

  revokeUser(userId: string): void {
    this.revokeOtherSessions(userId, null);
  }

  clear(): void {
    this.refresh.clear();
    this.revokedSessions.clear();
  }
}
