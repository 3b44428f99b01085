/*
 * Sends the requests behind the security settings: trading password, email and phone binding, and
 * trade authorizations. Resetting the password or binding a contact takes two steps: one call
 * requests a code and answers a challenge, and the next sends the challenge id back together with
 * the code. Nothing is remembered between the steps, so the caller has to carry the challenge id.
 */
import { apiRequest } from './client';
import { isRecord, nonEmptyTextOrNull } from './decode';
import { WireDecodeError } from './types/trading';
import { decodeOtpChallenge, type OtpChallenge } from './types/auth';
import { decodePreferences, type Preferences } from './types/preferences';
import type {
  CurrentTradePasswordResetRequest,
  EmailBindRequest,
  PhoneBindRequest,
  TradeAuthorization,
  TradeAuthorizationRequest,
  TradingPasswordChangeRequest,
  TradingPasswordPreferenceRequest,
  TradingPasswordStatus,
} from './types/security';

/** Security settings of the signed-in user. */
export const securityApi = {
  async requestCurrentTradePasswordResetOtp(): Promise<OtpChallenge> {
    return decodeOtpChallenge(
      await apiRequest('/v1/security/trading-password/reset/otp', { method: 'POST', body: {} }),
    );
  },

  async resetCurrentTradePassword(body: CurrentTradePasswordResetRequest): Promise<void> {
    // With skipAuthRefresh a 401 goes straight to the caller as an error, with no session refresh
    // and no second attempt at the reset.
    await apiRequest('/v1/security/trading-password/reset', { method: 'POST', body, skipAuthRefresh: true });
  },

  async requestEmailBindOtp(email: string): Promise<OtpChallenge> {
    return decodeOtpChallenge(
      await apiRequest('/v1/security/email/otp', { method: 'POST', body: { email } }),
    );
  },

  async bindEmail(body: EmailBindRequest): Promise<void> {
    // Besides the code, the body carries a password, as it does for the phone.
    await apiRequest('/v1/security/email/bind', { method: 'POST', body });
  },

  async requestPhoneBindOtp(phone: string): Promise<OtpChallenge> {
    return decodeOtpChallenge(
      await apiRequest('/v1/security/phone/otp', { method: 'POST', body: { phone } }),
    );
  },

  async bindPhone(body: PhoneBindRequest): Promise<void> {
    await apiRequest('/v1/security/phone/bind', { method: 'POST', body });
  },

  async createTradeAuthorization(body: TradeAuthorizationRequest): Promise<TradeAuthorization> {
    const answer = await apiRequest<unknown>('/v1/security/trade-authorizations', { method: 'POST', body });
    // An answer that is no object, a missing token, an empty one and one that is not text all end
    // up as null here.
    const token = isRecord(answer) ? nonEmptyTextOrNull(answer.authorization_token) : null;
    // An answer without a token authorises nothing; it must not pass as one.
    if (token === null) throw new WireDecodeError('trade authorization');
    return { authorization_token: token };
  },

  async getTradingPasswordStatus(): Promise<TradingPasswordStatus> {
    // The status is part of the preferences, so the whole set is fetched and two flags are kept. A
    // flag missing from the answer reads as false.
    const prefs = decodePreferences(await apiRequest('/v1/preferences'));
    return { configured: prefs.trade_password_configured, enabled: prefs.trade_password_enabled };
  },

  async setTradingPasswordPreference(body: TradingPasswordPreferenceRequest): Promise<Preferences> {
    return decodePreferences(
      await apiRequest('/v1/security/trading-password/preference', { method: 'PUT', body }),
    );
  },

  async changeTradingPassword(body: TradingPasswordChangeRequest): Promise<void> {
    // The answer is dropped; a caller that needs the new status has to ask for it with
    // getTradingPasswordStatus.
    await apiRequest('/v1/security/trading-password', { method: 'PUT', body });
  },
};
