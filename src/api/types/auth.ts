import { ApiError } from '../client';
import { isRecord, booleanOr, nonEmptyTextOrNull, oneOfOrNull, textOrNull } from '../decode';

export const KYC_STATUSES = ['UNVERIFIED', 'PENDING', 'VERIFIED', 'REJECTED'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

export function isKycStatus(value: unknown): value is KycStatus {
  return oneOfOrNull(value, KYC_STATUSES) !== null;
}

export type OtpPurpose = 'LOGIN' | 'REGISTER' | 'RESET_LOGIN_PASSWORD' | 'RESET_TRADE_PASSWORD';

/** The contact a code or a login is for: an e-mail address or a phone number. */
export type ContactIdentity = { email: string; phone?: never } | { phone: string; email?: never };

export type OtpRequest = ContactIdentity & { purpose: OtpPurpose };

/** Answer of a one-time-code request; `debug_code` only from development servers. */
export interface OtpChallenge {
  challenge_id: string;
  debug_code?: string;
}

export type PasswordLoginRequest = ContactIdentity & {
  device_id: string;
  device_fingerprint: string;
  challenge_id: string;
  code: string;
  password: string;
};

export type RegisterRequest = PasswordLoginRequest & {
  country_code: string;
  invite_code?: string;
};

export type ResetPasswordRequest = ContactIdentity & {
  challenge_id: string;
  code: string;
  new_password: string;
};

export interface RefreshRequest {
  refresh_token: string;
  device_id: string;
  device_fingerprint: string;
}

export interface RefreshResult {
  access_token: string;
  refresh_token?: string;
}

/** Answer of password sign-in and registration. */
export interface LoginResult {
  access_token: string;
  refresh_token: string | null;
  user_id: string;
  kyc_status: KycStatus;
}

/** The signed-in user's own profile (GET /v1/me); `kyc_status` is null when the server sent none we know. */
export interface UserProfile {
  user_id: string;
  kyc_status: KycStatus | null;
  is_agent: boolean;
  phone_masked: string | null;
  email_masked: string | null;
  legal_name: string | null;
  legal_name_masked: string | null;
  avatar_url: string | null;
}

export interface AvatarUploadRequest {
  content_type: string;
  checksum_sha256: string;
  size_bytes: number;
}

export interface AvatarUploadSlot {
  upload_url: string;
  asset_id: string;
}

export interface AvatarUploadResult {
  avatar_url: string;
}

/** A 2xx answer that is not the record the call promises, shaped like the server's refusals. */
export function invalidAnswer(): ApiError {
  return new ApiError(0, 'INVALID_RESPONSE', '服务暂时不可用，请稍后重试');
}

/** Throws when the answer carries no token or no user id: such an answer cannot start a login. */
export function decodeLoginResult(raw: unknown): LoginResult {
  if (!isRecord(raw)) throw invalidAnswer();
  const accessToken = nonEmptyTextOrNull(raw.access_token);
  const userId = nonEmptyTextOrNull(raw.user_id);
  if (accessToken === null || userId === null) throw invalidAnswer();
  return {
    access_token: accessToken,
    refresh_token: nonEmptyTextOrNull(raw.refresh_token),
    user_id: userId,
    // A status we do not know counts as unverified; the profile load corrects it.
    kyc_status: oneOfOrNull(raw.kyc_status, KYC_STATUSES) ?? 'UNVERIFIED',
  };
}

export function decodeUserProfile(raw: unknown): UserProfile {
  if (!isRecord(raw)) throw invalidAnswer();
  const userId = nonEmptyTextOrNull(raw.user_id);
  if (userId === null) throw invalidAnswer();
  return {
    user_id: userId,
    kyc_status: oneOfOrNull(raw.kyc_status, KYC_STATUSES),
    is_agent: booleanOr(raw.is_agent, false),
    phone_masked: textOrNull(raw.phone_masked),
    email_masked: textOrNull(raw.email_masked),
    legal_name: textOrNull(raw.legal_name),
    legal_name_masked: textOrNull(raw.legal_name_masked),
    avatar_url: textOrNull(raw.avatar_url),
  };
}

export function decodeOtpChallenge(raw: unknown): OtpChallenge {
  if (!isRecord(raw)) throw invalidAnswer();
  const challengeId = nonEmptyTextOrNull(raw.challenge_id);
  if (challengeId === null) throw invalidAnswer();
  const debugCode = nonEmptyTextOrNull(raw.debug_code);
  return debugCode === null
    ? { challenge_id: challengeId }
    : { challenge_id: challengeId, debug_code: debugCode };
}
