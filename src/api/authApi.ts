import { apiRequest } from './client';
import { apiPath } from './path';
import { PINNED_CALL_TIMEOUT_MS, withTimeLimit } from './timeLimit';
import {
  decodeLoginResult,
  decodeOtpChallenge,
  decodeUserProfile,
  type AvatarUploadRequest,
  type AvatarUploadResult,
  type AvatarUploadSlot,
  type LoginResult,
  type OtpChallenge,
  type OtpRequest,
  type PasswordLoginRequest,
  type RefreshRequest,
  type RefreshResult,
  type RegisterRequest,
  type ResetPasswordRequest,
  type UserProfile,
} from './types/auth';

/** Sign-in, registration, password resets and the own profile. */
export const authApi = {
  // Sign-in, registration and the resets are made without a login: a session stored here is
  // neither sent along nor renewed, and a 401 is the answer.
  async requestOtp(body: OtpRequest): Promise<OtpChallenge> {
    return decodeOtpChallenge(
      await apiRequest('/v1/auth/otp/request', { method: 'POST', body, withoutLogin: true }),
    );
  },

  async passwordLogin(body: PasswordLoginRequest): Promise<LoginResult> {
    return decodeLoginResult(
      await apiRequest('/v1/auth/login/password', { method: 'POST', body, withoutLogin: true }),
    );
  },

  async register(body: RegisterRequest): Promise<LoginResult> {
    return decodeLoginResult(
      await apiRequest('/v1/auth/register', { method: 'POST', body, withoutLogin: true }),
    );
  },

  /** Ends the server session of `token`; never renews, gives up after 15 s. */
  async logout(installationId: string | null | undefined, token: string): Promise<void> {
    await withTimeLimit(PINNED_CALL_TIMEOUT_MS, (signal) =>
      apiRequest('/v1/auth/logout', {
        method: 'POST',
        body: installationId ? { installation_id: installationId } : undefined,
        sessionToken: token,
        skipAuthRefresh: true,
        signal,
      }),
    );
  },

  async resetPassword(body: ResetPasswordRequest): Promise<void> {
    await apiRequest('/v1/auth/password/reset', { method: 'POST', body, withoutLogin: true });
  },

  async resetTradingPassword(body: ResetPasswordRequest): Promise<void> {
    await apiRequest('/v1/auth/trading-password/reset', { method: 'POST', body, withoutLogin: true });
  },

  /** The REST client renews by itself; this is the bare call. */
  refresh(body: RefreshRequest): Promise<RefreshResult> {
    return apiRequest<RefreshResult>('/v1/auth/refresh', { method: 'POST', body });
  },

  async me(): Promise<UserProfile> {
    return decodeUserProfile(await apiRequest('/v1/me'));
  },

  createAvatarUpload(body: AvatarUploadRequest): Promise<AvatarUploadSlot> {
    return apiRequest<AvatarUploadSlot>('/v1/me/avatar/uploads', { method: 'POST', body });
  },

  async completeAvatarUpload(assetId: string, body: AvatarUploadRequest): Promise<AvatarUploadResult> {
    return apiRequest<AvatarUploadResult>(apiPath`/v1/me/avatar/uploads/${assetId}/complete`, {
      method: 'POST',
      body,
    });
  },

  async deleteAvatar(): Promise<void> {
    await apiRequest('/v1/me/avatar', { method: 'DELETE' });
  },
};
