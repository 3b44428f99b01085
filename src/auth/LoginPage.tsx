/*
 * Signs a user in with an email address, a password and an emailed code, then hands the result to
 * the shared entry step, which picks the next page. Address and code state come from two hooks;
 * the page keeps the rest and derives from all of it whether submitting is allowed. A submit first
 * makes sure there is a challenge, then logs in, then enters the app, and a failure at any of
 * these steps ends in one handler. The page can also open with a notice explaining why an earlier
 * session ended.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { authApi } from '../api/authApi';
import { getDeviceFingerprint, getDeviceId } from '../api/client';
import { PageScene } from '../components/page';
import { showToast } from '../components/toast';
import { DEVICE_BLOCKED_REASON, ROUTE_PATHS } from '../router/paths';
import { safeRedirectPath } from '../router/redirect';
import {
  AgreementCheck,
  AuthBody,
  AuthBrandHeader,
  AuthErrorLine,
  AuthHintLine,
  AuthLinkButton,
  AuthLinkRow,
  AuthSubmitButton,
  AuthTabs,
  AuthTopBar,
  IdentityField,
  OtpCodeField,
  PasswordField,
} from './AuthKit';
import { LOGIN_PASSWORD_MAX, OTP_CODE_LENGTH, refusalText } from './authRules';
import { useEnterAfterLogin } from './enterAfterLogin';
import { stripInvisible, useIdentityInput } from './identityInput';
import { requestCodeTo, useOtpChallenge } from './otpChallenge';

/**
 * The notice for a user whose login the server ended. The server's own text comes only in the
 * navigation state the app set when it ended the login; an address carries a known reason at
 * most, shown as this app's text for it. A text read from the address would let a crafted
 * link put any notice under the brand.
 */
export function deviceNoticeOf(query: URLSearchParams, navigationState: unknown, fallback: string): string {
  // Any other reason, or none, gives an empty string, which the page treats as no notice.
  if (query.get('reason') !== DEVICE_BLOCKED_REASON) return '';
  // The navigation state has no guaranteed shape, so it is narrowed step by step. typeof null is
  // 'object' too, hence the separate null test; a message that is empty or not a string falls
  // through to the fallback.
  if (typeof navigationState === 'object' && navigationState !== null) {
    const carried = (navigationState as { deviceBlockedMessage?: unknown }).deviceBlockedMessage;
    if (typeof carried === 'string' && carried !== '') return carried;
  }
  return fallback;
}

export function LoginPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const location = useLocation();
  const enter = useEnterAfterLogin();

  const identity = useIdentityInput('email');

  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The text is not printed in the form: it goes to the toast, while this state marks the fields
  // and keeps the notice away. Typing does not clear it; the next code request or submit does.
  const [error, setError] = useState('');
  // Goes only from true to false: the first edit in the fields or a code request hides the notice
  // for as long as the page stays mounted.
  const [noticeVisible, setNoticeVisible] = useState(true);
  // Taps arrive faster than renders: this keeps a second tap from starting a second run.
  const submittingNow = useRef(false);

  const fail = (message: string) => {
    setError(message);
    showToast({ message, tone: 'error' });
  };

  // Both keys follow the address, so editing it drops the typed code and its challenge and
  // switches the button to the new address's own cooldown.
  const otp = useOtpChallenge({
    formKey: identity.identityKey,
    cooldownIdentity: identity.identityKey,
    ready: identity.identityOk,
    request: () => requestCodeTo(identity.identifier, 'LOGIN'),
    onSendStart: () => {
      setNoticeVisible(false);
      setError('');
    },
    onRefused: fail,
  });

  const deviceNotice = deviceNoticeOf(query, location.state, t('auth:login.deviceBlocked'));
  // No challenge is required here, because submit can obtain one. The password only has to be
  // non-empty and within the limit, so 'x' passes while a five-digit code does not.
  const canSubmit =
    identity.identityOk &&
    otp.code.trim().length === OTP_CODE_LENGTH &&
    password.length >= 1 &&
    password.length <= LOGIN_PASSWORD_MAX &&
    agreed &&
    !submitting;

  const submit = async () => {
    // canSubmit is as old as the last render, so two quick taps can both pass it; the ref changes
    // at once and stops the second.
    if (!canSubmit || submittingNow.current || !identity.identifier) return;
    const identifier = identity.identifier;
    submittingNow.current = true;
    setSubmitting(true);
    setError('');
    otp.clearHint();
    try {
      // Without a code asked for on this screen for this address, one is asked for now.
      const challenge = await otp.ensureChallenge();
      const result = await authApi.passwordLogin({
        ...identifier,
        device_id: getDeviceId(),
        device_fingerprint: getDeviceFingerprint(),
        challenge_id: challenge,
        code: otp.code.trim(),
        password,
      });
      // Awaited inside the try, so the button stays busy until entry is finished and a failure
      // there is reported like a refused login.
      await enter(result, safeRedirectPath(query.get('redirect')));
    } catch (failure) {
      fail(refusalText(failure, t('auth:login.failed')));
    } finally {
      // Runs after a refusal as well, so the user can try again with the values still in the form.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const invalid = error !== '';
  // The notice and the code hint share one place below the fields, and the notice wins while it is
  // visible.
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
          <PasswordField
            label={t('auth:login.passwordPlaceholder')}
            autoComplete="current-password"
            maxLength={LOGIN_PASSWORD_MAX}
            invalid={invalid}
            shown={passwordShown}
            onToggle={() => setPasswordShown((v) => !v)}
            value={password}
            onChange={(text) => setPassword(stripInvisible(text).slice(0, LOGIN_PASSWORD_MAX))}
          />
          <OtpCodeField otp={otp} placeholder={t('auth:login.emailCodePlaceholder')} invalid={invalid} />
        </div>
        {showNotice ? (
          <AuthErrorLine message={deviceNotice} />
        ) : (
          otp.hint !== '' && <AuthHintLine message={otp.hint} />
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
