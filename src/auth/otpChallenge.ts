// The one-time-code road of the sign-in, registration and reset screens: asking for a code
// under the resend cooldown, holding the code and the challenge it belongs to, and the line
// that says where the code went.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { authApi } from '../api/authApi';
import type { ContactIdentity, OtpChallenge, OtpPurpose } from '../api/types/auth';
import { useAnswerToken } from './answerToken';
import { codeSentHint, refusalText } from './authRules';
import { useOtpCooldown } from './otpCooldown';

/** A code request to the typed address; refused at once while there is none. */
export function requestCodeTo(
  identifier: ContactIdentity | null,
  purpose: OtpPurpose,
): Promise<OtpChallenge> {
  if (!identifier) return Promise.reject(new Error('no identity'));
  return authApi.requestOtp({ ...identifier, purpose });
}

export interface OtpChallengeOptions {
  /** Another value starts afresh: code, challenge and hint are forgotten, late answers dropped. */
  formKey: string;
  /** The receiver whose resend cooldown the requests count against. */
  cooldownIdentity: string;
  /** Whether a code may be asked for at all, sending and the cooldown aside. */
  ready: boolean;
  request: () => Promise<OtpChallenge>;
  /** Runs when a get-code tap is taken, before the request goes out. */
  onSendStart: () => void;
  /** Shows a refused request, the cooldown refusal included. */
  onRefused: (message: string) => void;
  /** Empty the code field when a new code is sent: one typed from an earlier mail would be refused. */
  freshCodeOnSend?: boolean;
}

export interface OtpChallengeState {
  code: string;
  setCode: (code: string) => void;
  /** The challenge of the last code sent to this form's address; empty while none was asked for. */
  challengeId: string;
  hint: string;
  clearHint: () => void;
  sending: boolean;
  countdown: number;
  canGetCode: boolean;
  /** Moves with the form key and when the screen goes away; compare it after every wait. */
  token: { readonly current: number };
  getCode: () => Promise<void>;
  /** The held challenge, or that of a code asked for now (under the same cooldown). */
  ensureChallenge: () => Promise<string>;
  /** A used code is not sent twice: forgets the code and its challenge. */
  forgetChallenge: () => void;
}

export function useOtpChallenge(options: OtpChallengeOptions): OtpChallengeState {
  const { formKey, request, onSendStart, onRefused } = options;
  const { t } = useTranslation('auth');
  const cooldown = useOtpCooldown(options.cooldownIdentity);
  const token = useAnswerToken(formKey);

  const [code, setCode] = useState('');
  const [challengeId, setChallengeId] = useState('');
  const [hint, setHint] = useState('');
  const [sending, setSending] = useState(false);
  // Taps arrive faster than renders: this keeps a second tap from starting a second request.
  const sendingNow = useRef(false);

  // A code always goes back with the challenge of the same address.
  const [heldKey, setHeldKey] = useState(formKey);
  if (heldKey !== formKey) {
    setHeldKey(formKey);
    setChallengeId('');
    setCode('');
    setHint('');
  }

  const canGetCode = options.ready && !sending && cooldown.countdown === 0;

  const getCode = async () => {
    if (!canGetCode || sendingNow.current) return;
    const started = token.current;
    sendingNow.current = true;
    onSendStart();
    setSending(true);
    setHint('');
    try {
      const challenge = await cooldown.sendOtp(request);
      if (started !== token.current) return;
      setChallengeId(challenge.challenge_id);
      if (options.freshCodeOnSend) setCode('');
      const sent = codeSentHint(challenge);
      setHint(sent.code !== undefined ? t('auth:sms.devCode', { code: sent.code }) : t(sent.key));
    } catch (failure) {
      if (started === token.current) onRefused(refusalText(failure, t('auth:sms.sendFailed')));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const ensureChallenge = async (): Promise<string> => {
    if (challengeId !== '') return challengeId;
    const started = token.current;
    const challenge = (await cooldown.sendOtp(request)).challenge_id;
    if (started === token.current) setChallengeId(challenge);
    return challenge;
  };

  return {
    code,
    setCode,
    challengeId,
    hint,
    clearHint: () => setHint(''),
    sending,
    countdown: cooldown.countdown,
    canGetCode,
    token,
    getCode,
    ensureChallenge,
    forgetChallenge: () => {
      setCode('');
      setChallengeId('');
    },
  };
}
