/**
 * Declares the bodies and answers for trade authorization, trading password settings and contact
 * binding. These are types alone, so nothing here checks a value at run time.
 */
export interface TradeAuthorizationRequest {
  password: string;
  purpose: 'TRADE' | 'FUNDS';
}

export interface TradeAuthorization {
  authorization_token: string;
}

export interface TradingPasswordStatus {
  configured: boolean;
  enabled: boolean;
}

export interface CurrentTradePasswordResetRequest {
  challenge_id: string;
  code: string;
  new_password: string;
}

export interface EmailBindRequest {
  challenge_id: string;
  code: string;
  password: string;
  email: string;
}

/**
 * Mirrors EmailBindRequest with phone in place of email; challenge, code and password are all
 * required.
 */
export interface PhoneBindRequest {
  challenge_id: string;
  code: string;
  password: string;
  phone: string;
}

export interface TradingPasswordPreferenceRequest {
  enabled: boolean;
  confirmed: boolean;
  /** Only when switching the password off. */
  current_password?: string;
}

export interface TradingPasswordChangeRequest {
  /** Only when changing a configured password. */
  current_password?: string;
  new_password: string;
}
