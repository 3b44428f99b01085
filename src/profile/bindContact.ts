// When the contact-binding form may ask for a code and when it may bind, kept apart from
// the screen so the table of cases needs no rendering.
import { isValidEmail, normalizeEmail } from '../auth';

export type BindKind = 'email' | 'phone';

export interface BindIdentity {
  /** The address or number the code goes to and the binding names; empty while invalid (phone). */
  value: string;
  valid: boolean;
  /** The receiver the resend cooldown counts against. */
  cooldownKey: string;
}

/** @param phone the composed number of the phone field, empty while it is no number. */
export function bindIdentity(kind: BindKind, emailText: string, phone: string): BindIdentity {
  const value = kind === 'email' ? normalizeEmail(emailText) : phone;
  const valid = kind === 'email' ? isValidEmail(emailText) : phone !== '';
  return { value, valid, cooldownKey: `${kind}:${value}` };
}

export interface BindFlags {
  valid: boolean;
  sending: boolean;
  binding: boolean;
  countdown: number;
  challengeId: string;
  code: string;
  password: string;
}

export const BIND_CODE_LENGTH = 6;

export function canSendBindCode({ valid, sending, binding, countdown }: BindFlags): boolean {
  return valid && !sending && !binding && countdown === 0;
}

export function canBindContact({ valid, challengeId, code, password, binding }: BindFlags): boolean {
  return valid && challengeId !== '' && code.length === BIND_CODE_LENGTH && password !== '' && !binding;
}
