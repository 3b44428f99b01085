// The login tokens. Login, registration and a successful refresh write them; logout and a
// refused refresh remove them.
import { readSecure, writeSecure } from '../platform/secureStorage';

export function getAccessToken(): string | null {
  return readSecure('app_access_token') || null;
}

/** Stores the access token; null or the empty text removes it. */
export function setAccessToken(token: string | null): void {
  writeSecure('app_access_token', token);
}

export function getRefreshToken(): string | null {
  return readSecure('app_refresh_token') || null;
}

/** Stores the refresh token; null or the empty text removes it. */
export function setRefreshToken(token: string | null): void {
  writeSecure('app_refresh_token', token);
}
