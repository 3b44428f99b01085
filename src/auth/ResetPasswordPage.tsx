// Resets the login password, or (trading variant) the six-digit trading password. A signed-in
// user resetting the trading password proves control of the account's bound address instead
// of typing one, through the security endpoints of the signed-in user.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { authApi } from '../api/authApi';
import { securityApi } from '../api/securityApi';
import { PageHeader, PageScene } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import {
  AuthErrorLine,
  AuthFieldBox,
  AuthHintLine,
  AuthSubmitButton,
  EmailInput,
  OtpCodeField,
  PasswordField,
} from './AuthKit';
import {
  NEW_PASSWORD_MAX,
  NEW_PASSWORD_MIN,
  OTP_CODE_LENGTH,
  TRADE_PASSWORD_LENGTH,
  digitsOnly,
  refusalText,
} from './authRules';
import { stripInvisible, useIdentityInput } from './identityInput';
import { requestCodeTo, useOtpChallenge } from './otpChallenge';

/** Whether the new password may be sent: six equal digits, or 8 to 16 characters of any kind. */
export function isNewPasswordValid(tradePassword: boolean, password: string, confirmation: string): boolean {
  // Both fields must match here: "123456" confirmed by "123457" is refused. The login variant
  // shows a single password field, so the branch below never looks at the confirmation.
  if (tradePassword) return /^\d{6}$/.test(password) && password === confirmation;
  // Both ends are included: 8 and 16 characters pass, 7 and 17 do not.
  return password.length >= NEW_PASSWORD_MIN && password.length <= NEW_PASSWORD_MAX;
}

/**
 * Serves a login reset, a trading reset by typed e-mail, and a trading reset for a signed-in
 * account. All share one sequence: get a code sent, enter it with the new password, submit, then
 * show the success view. They differ in which endpoints are called and in whether an address is
 * typed.
 */
export function ResetPasswordPage({ tradePassword = false }: { tradePassword?: boolean }) {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const userId = useAuthStore((s) => s.userId);
  const phoneMasked = useAuthStore((s) => s.phoneMasked);
  const emailMasked = useAuthStore((s) => s.emailMasked);
  // A login reset asks for a typed address even from a signed-in user; only the trading reset uses
  // the bound one.
  const accountMode = tradePassword && isLoggedIn;

  const identity = useIdentityInput('email');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  // The state value changes only with the next render, so two clicks handled before it would both
  // read false. The ref changes at once and stops the second.
  const submittingNow = useRef(false);

  // In account mode a bound e-mail is enough, as nothing is typed; otherwise the typed address has
  // to be valid.
  const addressReady = accountMode
    ? Boolean(emailMasked)
    : identity.method === 'email' && identity.identityOk;

  // Another address, mode or account starts the form afresh, and answers for the old one are dropped.
  const formKey = JSON.stringify([identity.identityKey, accountMode, userId, phoneMasked, emailMasked]);
  // The cooldown is tied to the user id in account mode and to the typed address otherwise,
  // matching what the code is requested for.
  const otp = useOtpChallenge({
    formKey,
    cooldownIdentity: accountMode ? `account:${userId ?? ''}` : identity.identityKey,
    ready: addressReady && !submitting,
    // The account request carries no address. The other one names its purpose, so a login code and
    // a trading code are asked for separately.
    request: () =>
      accountMode
        ? securityApi.requestCurrentTradePasswordResetOtp()
        : requestCodeTo(identity.identifier, tradePassword ? 'RESET_TRADE_PASSWORD' : 'RESET_LOGIN_PASSWORD'),
    onSendStart: () => setError(''),
    onRefused: setError,
    freshCodeOnSend: true,
  });
  // The code and its challenge are the hook's to forget; the rest of the form is forgotten here.
  const [heldForm, setHeldForm] = useState(formKey);
  // Setting state during render makes React render again before anything is shown, so passwords
  // typed for one address never appear beside another.
  if (heldForm !== formKey) {
    // Storing the new key ends the comparison; without this the component would render in a loop.
    setHeldForm(formKey);
    setError('');
    setDone(false);
    setNewPassword('');
    setConfirmation('');
  }

  // The code is trimmed here just as it is when sent, so " 123456" counts as six characters. A
  // challenge id must exist too: six typed digits alone do not enable the button.
  const canSubmit =
    otp.challengeId !== '' &&
    addressReady &&
    otp.code.trim().length === OTP_CODE_LENGTH &&
    isNewPasswordValid(tradePassword, newPassword, confirmation) &&
    !submitting;

  // Sends the reset and shows its outcome only while the form it was started from still stands.
  // Each wait is followed by a token comparison before the result is shown.
  const submit = async () => {
    if (!canSubmit || submittingNow.current) return;
    // Has to be read before the first await, since it is what later comparisons are measured
    // against.
    const started = otp.token.current;
    const identifier = identity.identifier;
    submittingNow.current = true;
    setSubmitting(true);
    setError('');
    try {
      // One body serves the three endpoints; those outside account mode also receive the typed
      // identifier.
      const body = { challenge_id: otp.challengeId, code: otp.code.trim(), new_password: newPassword };
      // Account mode is tested first because it has no typed identifier and would otherwise end in
      // the throw below. That plain Error is not an ApiError, so it would be shown as the fallback
      // text.
      if (accountMode) await securityApi.resetCurrentTradePassword(body);
      else if (!identifier) throw new Error('no identity');
      else if (tradePassword) await authApi.resetTradingPassword({ ...identifier, ...body });
      else await authApi.resetPassword({ ...identifier, ...body });
      // The server has already changed the password by now; only the display is skipped. The
      // finally block still runs after this return and unlocks the form.
      if (started !== otp.token.current) return;
      setNewPassword('');
      setConfirmation('');
      // Without a challenge id canSubmit is false, so the used code cannot be sent twice. This
      // call has to leave the token alone, or the comparison below would fail and the success view
      // would never appear.
      otp.forgetChallenge();
      // The trading-password flags change with the reset (the lock is lifted).
      if (tradePassword && isLoggedIn) await usePreferencesStore.getState().loadPreferences();
      // Compared again because the account or the form may have changed while the preferences were
      // loading.
      if (started === otp.token.current) setDone(true);
    } catch (failure) {
      if (started === otp.token.current) setError(refusalText(failure, t('auth:reset.failed')));
    } finally {
      // Released whatever the token says: a form that changed during the request would otherwise
      // stay locked.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const title = tradePassword ? t('auth:reset.titleTrade') : t('auth:reset.titleLogin');
  const header = <PageHeader title={title} onBack={() => void navigate(-1)} />;

  // With no bound e-mail there is nowhere to send a code, so the screen offers binding one
  // instead. This return and the next stand below all hooks, which React needs called in the same
  // order on each render.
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
    // After a login reset the way on is the sign-in screen, even for a user who is signed in.
    const toSettings = tradePassword && isLoggedIn;
    // Leaving replaces the history entry, so going back does not return to the finished reset.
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

  // Locks the address while a code is on its way or the reset is running, as editing it would
  // start the form afresh.
  const busy = otp.sending || submitting;
  // Waits for all six digits before complaining: against "123456", a confirmation of "1234" shows
  // nothing and "123457" shows the mismatch.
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
            <EmailInput value={identity.email} onText={identity.setEmail} disabled={busy} />
          </AuthFieldBox>
        )}
        <OtpCodeField
          otp={otp}
          placeholder={t('auth:reset.emailCodePlaceholder')}
          countdownKey="auth:sms.resendCountdown"
        />
        {tradePassword ? (
          <>
            <PasswordField
              label={t('auth:reset.newTradePasswordPlaceholder')}
              numeric
              maxLength={TRADE_PASSWORD_LENGTH}
              value={newPassword}
              onChange={(text) => setNewPassword(digitsOnly(text, TRADE_PASSWORD_LENGTH))}
            />
            <PasswordField
              label={t('auth:reset.confirmTradePasswordPlaceholder')}
              numeric
              maxLength={TRADE_PASSWORD_LENGTH}
              invalid={tradeMismatch}
              value={confirmation}
              onChange={(text) => setConfirmation(digitsOnly(text, TRADE_PASSWORD_LENGTH))}
            />
            {tradeMismatch && <AuthErrorLine message={t('auth:reset.passwordMismatch')} />}
          </>
        ) : (
          <PasswordField
            label={t('auth:reset.newLoginPasswordPlaceholder')}
            maxLength={NEW_PASSWORD_MAX}
            value={newPassword}
            onChange={(text) => setNewPassword(stripInvisible(text).slice(0, NEW_PASSWORD_MAX))}
          />
        )}
        {error !== '' ? (
          <AuthErrorLine message={error} />
        ) : (
          otp.hint !== '' && <AuthHintLine message={otp.hint} />
        )}
        <AuthSubmitButton disabled={!canSubmit} onClick={() => void submit()}>
          {submitting ? t('auth:reset.submitting') : t('auth:reset.submit')}
        </AuthSubmitButton>
      </div>
    </PageScene>
  );
}
