// Resets the login password, or (trading variant) the six-digit trading password. A signed-in
// user resetting the trading password proves control of the account's bound address instead
// of typing one, through the security endpoints of the signed-in user.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { authApi } from '../api/authApi';
import { securityApi } from '../api/securityApi';
import type { OtpChallenge } from '../api/types/auth';
import { PageHeader, PageScene } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import { AuthErrorLine, AuthFieldBox, AuthHintLine, AuthSubmitButton, SendCodeButton } from './AuthKit';
import { useAnswerToken } from './answerToken';
import {
  NEW_PASSWORD_MAX,
  NEW_PASSWORD_MIN,
  OTP_CODE_LENGTH,
  TRADE_PASSWORD_LENGTH,
  codeSentHint,
  digitsOnly,
  refusalText,
} from './authRules';
import { stripInvisible, useIdentityInput } from './identityInput';
import { useOtpCooldown } from './otpCooldown';

/** Whether the new password may be sent: six equal digits, or 8 to 16 characters of any kind. */
export function isNewPasswordValid(tradePassword: boolean, password: string, confirmation: string): boolean {
  if (tradePassword) return /^\d{6}$/.test(password) && password === confirmation;
  return password.length >= NEW_PASSWORD_MIN && password.length <= NEW_PASSWORD_MAX;
}

export function ResetPasswordPage({ tradePassword = false }: { tradePassword?: boolean }) {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const userId = useAuthStore((s) => s.userId);
  const phoneMasked = useAuthStore((s) => s.phoneMasked);
  const emailMasked = useAuthStore((s) => s.emailMasked);
  const accountMode = tradePassword && isLoggedIn;

  const identity = useIdentityInput('email');
  const cooldownIdentity = accountMode ? `account:${userId ?? ''}` : identity.identityKey;
  const cooldown = useOtpCooldown(cooldownIdentity);

  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [challengeId, setChallengeId] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  const [hint, setHint] = useState('');
  const sendingNow = useRef(false);
  const submittingNow = useRef(false);

  // Another address, mode or account starts the form afresh, and answers for the old one are dropped.
  const formKey = JSON.stringify([identity.identityKey, accountMode, userId, phoneMasked, emailMasked]);
  const token = useAnswerToken(formKey);
  const [heldForm, setHeldForm] = useState(formKey);
  if (heldForm !== formKey) {
    setHeldForm(formKey);
    setChallengeId('');
    setCode('');
    setHint('');
    setError('');
    setDone(false);
    setNewPassword('');
    setConfirmation('');
  }

  const addressReady = accountMode
    ? Boolean(emailMasked)
    : identity.method === 'email' && identity.identityOk;
  const canGetCode = addressReady && !sending && !submitting && cooldown.countdown === 0;
  const canSubmit =
    challengeId !== '' &&
    addressReady &&
    code.trim().length === OTP_CODE_LENGTH &&
    isNewPasswordValid(tradePassword, newPassword, confirmation) &&
    !submitting;

  const requestCode = (): Promise<OtpChallenge> => {
    if (accountMode) return securityApi.requestCurrentTradePasswordResetOtp();
    const identifier = identity.identifier;
    if (!identifier) return Promise.reject(new Error('no identity'));
    return authApi.requestOtp({
      ...identifier,
      purpose: tradePassword ? 'RESET_TRADE_PASSWORD' : 'RESET_LOGIN_PASSWORD',
    });
  };

  const getCode = async () => {
    if (!canGetCode || sendingNow.current) return;
    const started = token.current;
    sendingNow.current = true;
    setSending(true);
    setError('');
    setHint('');
    try {
      const challenge = await cooldown.sendOtp(requestCode);
      if (started !== token.current) return;
      setChallengeId(challenge.challenge_id);
      setCode('');
      const sent = codeSentHint(challenge);
      setHint(sent.code !== undefined ? t('auth:sms.devCode', { code: sent.code }) : t(sent.key));
    } catch (failure) {
      if (started === token.current) setError(refusalText(failure, t('auth:sms.sendFailed')));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const submit = async () => {
    if (!canSubmit || submittingNow.current) return;
    const started = token.current;
    const identifier = identity.identifier;
    submittingNow.current = true;
    setSubmitting(true);
    setError('');
    try {
      const body = { challenge_id: challengeId, code: code.trim(), new_password: newPassword };
      if (accountMode) await securityApi.resetCurrentTradePassword(body);
      else if (!identifier) throw new Error('no identity');
      else if (tradePassword) await authApi.resetTradingPassword({ ...identifier, ...body });
      else await authApi.resetPassword({ ...identifier, ...body });
      if (started !== token.current) return;
      setNewPassword('');
      setConfirmation('');
      setCode('');
      setChallengeId('');
      // The trading-password flags change with the reset (the lock is lifted).
      if (tradePassword && isLoggedIn) await usePreferencesStore.getState().loadPreferences();
      if (started === token.current) setDone(true);
    } catch (failure) {
      if (started === token.current) setError(refusalText(failure, t('auth:reset.failed')));
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const title = tradePassword ? t('auth:reset.titleTrade') : t('auth:reset.titleLogin');
  const header = <PageHeader title={title} onBack={() => void navigate(-1)} />;

  if (accountMode && !emailMasked) {
    return (
      <PageScene>
        {header}
        <div className="reset-form">
          <p className="reset-desc">{t('auth:reset.emailRequired')}</p>
          <AuthSubmitButton onClick={() => void navigate(ROUTE_PATHS.profileBindEmail)}>
            {t('auth:reset.bindEmail')}
          </AuthSubmitButton>
        </div>
      </PageScene>
    );
  }

  if (done) {
    const toSettings = tradePassword && isLoggedIn;
    return (
      <PageScene>
        {header}
        <div className="reset-done" role="status">
          <span className="reset-done-mark" aria-hidden="true">
            ✓
          </span>
          <h2 className="reset-done-title">
            {tradePassword ? t('auth:reset.successTrade') : t('auth:reset.successLogin')}
          </h2>
          <p className="reset-desc">
            {tradePassword ? t('auth:reset.successTradeDesc') : t('auth:reset.successLoginDesc')}
          </p>
          <AuthSubmitButton
            onClick={() =>
              void navigate(toSettings ? ROUTE_PATHS.profileSettings : ROUTE_PATHS.login, { replace: true })
            }
          >
            {toSettings ? t('auth:reset.backToSettings') : t('auth:reset.goToLogin')}
          </AuthSubmitButton>
        </div>
      </PageScene>
    );
  }

  const codeLabel = sending
    ? t('auth:sms.sending')
    : cooldown.countdown > 0
      ? t('auth:sms.resendCountdown', { count: cooldown.countdown })
      : t('auth:sms.getCode');
  const busy = sending || submitting;
  const tradeMismatch =
    tradePassword && confirmation.length === TRADE_PASSWORD_LENGTH && confirmation !== newPassword;

  return (
    <PageScene>
      {header}
      <div className="reset-form">
        <h2 className="reset-heading">
          {tradePassword ? t('auth:reset.headingTrade') : t('auth:reset.headingLogin')}
        </h2>
        <p className="reset-desc">{tradePassword ? t('auth:reset.descTrade') : t('auth:reset.descLogin')}</p>
        {accountMode ? (
          <p className="reset-bound">{t('auth:reset.boundEmail', { email: emailMasked ?? '' })}</p>
        ) : (
          <AuthFieldBox invalid={error !== ''}>
            <input
              className="auth-input"
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder={t('auth:identity.emailPlaceholder')}
              aria-label={t('auth:identity.email')}
              disabled={busy}
              value={identity.email}
              onChange={(event) => identity.setEmail(event.target.value)}
            />
          </AuthFieldBox>
        )}
        <AuthFieldBox rightInset={8}>
          <input
            className="auth-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={OTP_CODE_LENGTH}
            placeholder={t('auth:reset.emailCodePlaceholder')}
            aria-label={t('auth:reset.emailCodePlaceholder')}
            value={code}
            onChange={(event) => setCode(digitsOnly(event.target.value, OTP_CODE_LENGTH))}
          />
          <SendCodeButton label={codeLabel} disabled={!canGetCode} onClick={() => void getCode()} />
        </AuthFieldBox>
        {tradePassword ? (
          <>
            <AuthFieldBox>
              <input
                className="auth-input"
                type="password"
                inputMode="numeric"
                autoComplete="new-password"
                maxLength={TRADE_PASSWORD_LENGTH}
                placeholder={t('auth:reset.newTradePasswordPlaceholder')}
                aria-label={t('auth:reset.newTradePasswordPlaceholder')}
                value={newPassword}
                onChange={(event) => setNewPassword(digitsOnly(event.target.value, TRADE_PASSWORD_LENGTH))}
              />
            </AuthFieldBox>
            <AuthFieldBox invalid={tradeMismatch}>
              <input
                className="auth-input"
                type="password"
                inputMode="numeric"
                autoComplete="new-password"
                maxLength={TRADE_PASSWORD_LENGTH}
                placeholder={t('auth:reset.confirmTradePasswordPlaceholder')}
                aria-label={t('auth:reset.confirmTradePasswordPlaceholder')}
                value={confirmation}
                onChange={(event) => setConfirmation(digitsOnly(event.target.value, TRADE_PASSWORD_LENGTH))}
              />
            </AuthFieldBox>
            {tradeMismatch && <AuthErrorLine message={t('auth:reset.passwordMismatch')} />}
          </>
        ) : (
          <AuthFieldBox>
            <input
              className="auth-input"
              type="password"
              autoComplete="new-password"
              maxLength={NEW_PASSWORD_MAX}
              placeholder={t('auth:reset.newLoginPasswordPlaceholder')}
              aria-label={t('auth:reset.newLoginPasswordPlaceholder')}
              value={newPassword}
              onChange={(event) =>
                setNewPassword(stripInvisible(event.target.value).slice(0, NEW_PASSWORD_MAX))
              }
            />
          </AuthFieldBox>
        )}
        {error !== '' ? <AuthErrorLine message={error} /> : hint !== '' && <AuthHintLine message={hint} />}
        <AuthSubmitButton disabled={!canSubmit} onClick={() => void submit()}>
          {submitting ? t('auth:reset.submitting') : t('auth:reset.submit')}
        </AuthSubmitButton>
      </div>
    </PageScene>
  );
}
