// Cleaning and checking of the e-mail addresses and phone numbers people type into the
// sign-in, registration, reset and binding screens, and the field state those screens bind to.
import { useCallback, useMemo, useState } from 'react';
import type { ContactIdentity } from '../api/types/auth';

export type DialCountry = 'HK' | 'CN' | 'MO' | 'TW';

export interface DialCode {
  code: DialCountry;
  dial: string;
}

/** The supported phone countries; the first is the default. */
export const DIAL_CODES: readonly DialCode[] = [
  { code: 'HK', dial: '+852' },
  { code: 'CN', dial: '+86' },
  { code: 'MO', dial: '+853' },
  { code: 'TW', dial: '+886' },
];

export const DEFAULT_DIAL_COUNTRY: DialCountry = DIAL_CODES[0].code;

export interface DialOption extends DialCode {
  /** Catalog key of the option's label. */
  labelKey: string;
}

export const DIAL_OPTIONS: readonly DialOption[] = [
  { code: 'HK', dial: '+852', labelKey: 'auth:cc.HK' },
  { code: 'CN', dial: '+86', labelKey: 'auth:cc.CN' },
  { code: 'MO', dial: '+853', labelKey: 'auth:cc.MO' },
  { code: 'TW', dial: '+886', labelKey: 'auth:cc.TW' },
];

export const DIAL_OPTIONS_SHORT: readonly DialOption[] = [
  { code: 'HK', dial: '+852', labelKey: 'auth:ccShort.HK' },
  { code: 'CN', dial: '+86', labelKey: 'auth:ccShort.CN' },
  { code: 'MO', dial: '+853', labelKey: 'auth:ccShort.MO' },
  { code: 'TW', dial: '+886', labelKey: 'auth:ccShort.TW' },
];

export function isDialCountry(code: unknown): code is DialCountry {
  return DIAL_CODES.some((entry) => entry.code === code);
}

// White space of every kind plus the zero-width, joiner, direction and filler characters that
// a paste from a chat or a web page brings along and that nobody can see in the field. Some
// of them are combining marks; with the u flag each is matched on its own, as intended.
/* eslint-disable no-misleading-character-class */
const INVISIBLE_CHARS =
  /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFFA0]/gu;
/* eslint-enable no-misleading-character-class */

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE_CHARS, '');
}

const PHONE_PUNCTUATION = /[()\-\u2013\u2014]/g;

/** Reads a typed phone number; a "+" or "00" prefix with a supported dial code picks the country. */
export function parsePhoneInput(text: string, country: DialCountry): { country: DialCountry; local: string } {
  let cleaned = stripInvisible(text.normalize('NFKC')).replace(PHONE_PUNCTUATION, '');
  if (cleaned.startsWith('00')) cleaned = `+${cleaned.slice(2)}`;
  if (cleaned.startsWith('+')) {
    const entry = DIAL_CODES.find((candidate) => cleaned.startsWith(candidate.dial));
    if (entry && /^\+\d+$/.test(cleaned))
      return { country: entry.code, local: cleaned.slice(entry.dial.length) };
  }
  return { country, local: cleaned };
}

const MAX_PHONE_LENGTH = 16;

/** The full number (dial code and local digits), or null when it cannot be one. */
export function composePhone(country: string, local: string): string | null {
  const entry = DIAL_CODES.find((candidate) => candidate.code === country);
  if (!entry) return null;
  if (!/^\d{5,}$/.test(local)) return null;
  const phone = entry.dial + local;
  return phone.length > MAX_PHONE_LENGTH ? null : phone;
}

export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

const MAX_EMAIL_LENGTH = 254;
const MAX_EMAIL_LOCAL_LENGTH = 64;

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidEmail(text: string): boolean {
  const email = normalizeEmail(text);
  if (email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.indexOf('@');
  if (at > MAX_EMAIL_LOCAL_LENGTH) return false;
  return EMAIL_PATTERN.test(email);
}

/** A foreign number typed with its own "+" prefix, once it is long enough to tell. */
export function isUnsupportedPhoneText(local: string): boolean {
  return local.startsWith('+') && local.length >= 4;
}

export interface PhoneInputState {
  country: DialCountry;
  local: string;
  /** The composed number, or empty when it cannot be composed. */
  phone: string;
  phoneOk: boolean;
  unsupported: boolean;
  setCountry: (code: string) => void;
  setLocal: (text: string) => void;
}

export function usePhoneInput(): PhoneInputState {
  const [value, setValue] = useState<{ country: DialCountry; local: string }>({
    country: DEFAULT_DIAL_COUNTRY,
    local: '',
  });
  const setCountry = useCallback((code: string) => {
    if (isDialCountry(code)) setValue((prev) => (prev.country === code ? prev : { ...prev, country: code }));
  }, []);
  const setLocal = useCallback((text: string) => {
    setValue((prev) => parsePhoneInput(text, prev.country));
  }, []);
  return useMemo(() => {
    const phone = composePhone(value.country, value.local);
    return {
      country: value.country,
      local: value.local,
      phone: phone ?? '',
      phoneOk: phone !== null,
      unsupported: isUnsupportedPhoneText(value.local),
      setCountry,
      setLocal,
    };
  }, [value, setCountry, setLocal]);
}

export type IdentityMethod = 'email' | 'phone';

export interface IdentityInputState extends PhoneInputState {
  method: IdentityMethod;
  setMethod: (method: IdentityMethod) => void;
  /** The typed address without invisible characters (not yet lower-cased). */
  email: string;
  setEmail: (text: string) => void;
  emailOk: boolean;
  /** Spread into the bodies of code requests, sign-ins, registrations and resets. */
  identifier: ContactIdentity | null;
  identityOk: boolean;
  /** Names the receiver of a code for the resend cooldown. */
  identityKey: string;
}

/** The parts of the identity state that follow from the typed values. */
export function deriveIdentity(
  method: IdentityMethod,
  email: string,
  phone: string | null,
): Pick<IdentityInputState, 'emailOk' | 'identifier' | 'identityOk' | 'identityKey'> {
  const normalized = normalizeEmail(email);
  const emailOk = isValidEmail(normalized);
  let identifier: ContactIdentity | null = null;
  if (method === 'email' && emailOk) identifier = { email: normalized };
  if (method === 'phone' && phone !== null) identifier = { phone };
  return {
    emailOk,
    identifier,
    identityOk: identifier !== null,
    identityKey: method === 'phone' ? `phone:${phone ?? ''}` : `email:${normalized}`,
  };
}

export function useIdentityInput(initialMethod: IdentityMethod = 'email'): IdentityInputState {
  const phoneState = usePhoneInput();
  const [method, setMethodState] = useState<IdentityMethod>(initialMethod);
  const [email, setEmailState] = useState('');
  const setMethod = useCallback((next: IdentityMethod) => setMethodState(next), []);
  const setEmail = useCallback((text: string) => setEmailState(stripInvisible(text)), []);
  return useMemo(() => {
    const derived = deriveIdentity(method, email, phoneState.phoneOk ? phoneState.phone : null);
    return {
      ...phoneState,
      unsupported: method === 'phone' && phoneState.unsupported,
      method,
      setMethod,
      email,
      setEmail,
      ...derived,
    };
  }, [phoneState, method, email, setMethod, setEmail]);
}

/** Render-time readers under the names the screens know them by. */
export const phoneInput = usePhoneInput;
export const identityInput = useIdentityInput;
