import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { authApi } from '../api/authApi';
import { getDeviceFingerprint, getDeviceId } from '../api/client';
import type { OtpChallenge } from '../api/types/auth';
import { PageScene } from '../components/page';
import { showToast } from '../components/toast';
import { ROUTE_PATHS } from '../router/paths';
import { safeRedirectPath } from '../router/redirect';
import { useAuthStore } from '../store/auth';
import {
  AgreementCheck,
  AuthBody,
  AuthBrandHeader,
  AuthErrorLine,
  AuthFieldBox,
  AuthHintLine,
  AuthLinkButton,
  AuthLinkRow,
  AuthSubmitButton,
  AuthTabs,
  AuthTopBar,
  IdentityField,
  PasswordToggle,
  SendCodeButton,
} from './AuthKit';
import {
  LOGIN_PASSWORD_MAX,
  OTP_CODE_LENGTH,
  codeSentHint,
  digitsOnly,
  fetchKycStatus,
  landingPathFor,
  refusalText,
} from './authRules';
import { stripInvisible, useIdentityInput } from './identityInput';
import { useOtpCooldown } from './otpCooldown';
import { useAnswerToken } from './answerToken';

/** The notice for a user whose login the server ended, from the sign-in address's query. */
export function deviceNoticeOf(query: URLSearchParams, fallback: string): string {
  if (query.get('reason') !== 'device_blocked') return '';
  return query.has('msg') ? (query.get('msg') ?? '') : fallback;
}

export function LoginPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const login = useAuthStore((s) => s.login);
  const setKycStatus = useAuthStore((s) => s.setKycStatus);

  const identity = useIdentityInput('email');
  const cooldown = useOtpCooldown(identity.identityKey);
  const token = useAnswerToken(identity.identityKey);

  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [challengeId, setChallengeId] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [hint, setHint] = useState('');
  const [noticeVisible, setNoticeVisible] = useState(true);
  // Taps arrive faster than renders: these keep a second tap from starting a second run.
  const sendingNow = useRef(false);
  const submittingNow = useRef(false);

  // A code always goes back with the challenge of the same address.
  const [heldIdentity, setHeldIdentity] = useState(identity.identityKey);
  if (heldIdentity !== identity.identityKey) {
    setHeldIdentity(identity.identityKey);
    setChallengeId('');
    setCode('');
    setHint('');
  }

  const deviceNotice = deviceNoticeOf(query, t('auth:login.deviceBlocked'));
  const canGetCode = identity.identityOk && !sending && cooldown.countdown === 0;
  const canSubmit =
    identity.identityOk &&
    code.trim().length === OTP_CODE_LENGTH &&
    password.length >= 1 &&
    password.length <= LOGIN_PASSWORD_MAX &&
    agreed &&
    !submitting;

  const requestCode = (): Promise<OtpChallenge> => {
    const identifier = identity.identifier;
    if (!identifier) return Promise.reject(new Error('no identity'));
    return cooldown.sendOtp(() => authApi.requestOtp({ ...identifier, purpose: 'LOGIN' }));
  };

  const hintOf = (challenge: OtpChallenge): string => {
    const sent = codeSentHint(challenge);
    return sent.code !== undefined ? t('auth:sms.devCode', { code: sent.code }) : t(sent.key);
  };

  const fail = (message: string) => {
    setError(message);
    showToast({ message, tone: 'error' });
  };

  const getCode = async () => {
    if (!canGetCode || sendingNow.current) return;
    const started = token.current;
    sendingNow.current = true;
    setNoticeVisible(false);
    setSending(true);
    setError('');
    setHint('');
    try {
      const challenge = await requestCode();
      if (started !== token.current) return;
      setChallengeId(challenge.challenge_id);
      setHint(hintOf(challenge));
    } catch (failure) {
      fail(refusalText(failure, t('auth:sms.sendFailed')));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const submit = async () => {
    if (!canSubmit || submittingNow.current || !identity.identifier) return;
    const identifier = identity.identifier;
    const started = token.current;
    submittingNow.current = true;
    setSubmitting(true);
    setError('');
    setHint('');
    try {
      let challenge = challengeId;
      if (challenge === '') {
        // No code was asked for on this screen for this address: ask now, under the same cooldown.
        challenge = (await requestCode()).challenge_id;
        if (started === token.current) setChallengeId(challenge);
      }
      const result = await authApi.passwordLogin({
        ...identifier,
        device_id: getDeviceId(),
        device_fingerprint: getDeviceFingerprint(),
        challenge_id: challenge,
        code: code.trim(),
        password,
      });
      login(result);
      const redirect = safeRedirectPath(query.get('redirect'));
      if (redirect !== null) {
        void navigate(redirect, { replace: true });
        return;
      }
      const status = await fetchKycStatus(result.kyc_status);
      setKycStatus(status);
      void navigate(landingPathFor(status), { replace: true });
    } catch (failure) {
      fail(refusalText(failure, t('auth:login.failed')));
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const codeLabel = sending
    ? t('auth:sms.sending')
    : cooldown.countdown > 0
      ? t('auth:sms.resendIn', { count: cooldown.countdown })
      : t('auth:sms.getCode');
  const invalid = error !== '';
  const showNotice = error === '' && noticeVisible && deviceNotice !== '';

  return (
    <PageScene>
      <AuthTopBar title={t('auth:login.title')} onBack={() => void navigate(-1)} />
      <AuthBody gap={22} topSpace={20}>
        <AuthBrandHeader subtitle={t('auth:login.tagline')} />
        <AuthTabs
          value="email"
          onChange={() => {}}
          options={[{ key: 'email', label: t('auth:identity.emailTab') }]}
        />
        <div className="auth-fields" onChange={() => setNoticeVisible(false)}>
          <IdentityField identity={identity} invalid={invalid} />
          <AuthFieldBox invalid={invalid}>
            <input
              className="auth-input"
              type={passwordShown ? 'text' : 'password'}
              autoComplete="current-password"
              maxLength={LOGIN_PASSWORD_MAX}
              placeholder={t('auth:login.passwordPlaceholder')}
              aria-label={t('auth:login.passwordPlaceholder')}
              value={password}
              onChange={(event) =>
                setPassword(stripInvisible(event.target.value).slice(0, LOGIN_PASSWORD_MAX))
              }
            />
            <PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((v) => !v)} />
          </AuthFieldBox>
          <AuthFieldBox invalid={invalid} rightInset={8}>
            <input
              className="auth-input"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={OTP_CODE_LENGTH}
              placeholder={t('auth:login.emailCodePlaceholder')}
              aria-label={t('auth:login.emailCodePlaceholder')}
              value={code}
              onChange={(event) => setCode(digitsOnly(event.target.value, OTP_CODE_LENGTH))}
            />
            <SendCodeButton label={codeLabel} disabled={!canGetCode} onClick={() => void getCode()} />
          </AuthFieldBox>
        </div>
        {showNotice ? (
          <AuthErrorLine message={deviceNotice} />
        ) : (
          hint !== '' && <AuthHintLine message={hint} />
        )}
        <AgreementCheck ticked={agreed} onToggle={() => setAgreed((v) => !v)} />
        <AuthSubmitButton disabled={!canSubmit} onClick={() => void submit()}>
          {submitting ? t('auth:login.submitting') : t('auth:login.submit')}
        </AuthSubmitButton>
        <AuthLinkRow>
          <AuthLinkButton onClick={() => void navigate(ROUTE_PATHS.resetPassword)}>
            {t('auth:login.forgot')}
          </AuthLinkButton>
          <AuthLinkButton onClick={() => void navigate(ROUTE_PATHS.register, { replace: true })}>
            {t('auth:login.register')}
          </AuthLinkButton>
        </AuthLinkRow>
      </AuthBody>
    </PageScene>
  );
}
