// Rules the sign-in, registration and reset screens share, kept apart from the screens so
// they can be checked without rendering anything.
import { authApi } from '../api/authApi';
import { ApiError } from '../api/client';
import type { KycStatus, OtpChallenge } from '../api/types/auth';
import { IS_DEV_BUILD } from '../core/settings';
import { ROUTE_PATHS } from '../router/paths';

export const OTP_CODE_LENGTH = 6;
export const LOGIN_PASSWORD_MAX = 128;
export const NEW_PASSWORD_MIN = 8;
export const NEW_PASSWORD_MAX = 16;
export const TRADE_PASSWORD_LENGTH = 6;

export type PasswordProblem = 'characters' | 'strength';

/** What is wrong with a new login password, or null when nothing is. */
export function checkPasswordRule(password: string): PasswordProblem | null {
  // Only printable ASCII: a space, a full-width sign or a hidden character would be
  // impossible to type again on another keyboard.
  if (/[^\x21-\x7e]/.test(password)) return 'characters';
  if (password.length < NEW_PASSWORD_MIN || password.length > NEW_PASSWORD_MAX) return 'strength';
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) return 'strength';
  return null;
}

const INVITE_CODE = /^[A-Za-z0-9_-]{4,32}$/;

/** The invite code of the query: exactly one well-formed `invite_code` value, else empty. */
export function readInviteCode(query: URLSearchParams): string {
  const values = query.getAll('invite_code');
  if (values.length !== 1) return '';
  const code = values[0].trim();
  return INVITE_CODE.test(code) ? code : '';
}

/** Keeps the digits of typed text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** The current verification status from the profile; the fallback when it cannot be read. */
export async function fetchKycStatus(fallback: KycStatus): Promise<KycStatus> {
  try {
    const profile = await authApi.me();
    return profile.kyc_status ?? fallback;
  } catch {
    return fallback;
  }
}

/** Where a fresh login goes when no one asked for a particular screen. */
export function landingPathFor(status: KycStatus): string {
  return status === 'VERIFIED' ? ROUTE_PATHS.home : ROUTE_PATHS.kyc;
}

export interface HintText {
  key: 'auth:sms.devCode' | 'auth:sms.sentEmail';
  code?: string;
}

/**
 * The line shown after a code was sent. The code itself is shown only in development and
 * staging builds: a production build never puts a code on screen, whatever the server sends.
 */
export function codeSentHint(challenge: OtpChallenge, showDebugCode: boolean = IS_DEV_BUILD): HintText {
  if (showDebugCode && challenge.debug_code) return { key: 'auth:sms.devCode', code: challenge.debug_code };
  return { key: 'auth:sms.sentEmail' };
}

/** The server's own message of a refusal, else the screen's fallback text. */
export function refusalText(error: unknown, fallback: string): string {
  if (error instanceof ApiError && error.message.trim() !== '') return error.message;
  return fallback;
}
