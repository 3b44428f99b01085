/*
 * Creates an account from an email address, an emailed code, a new password typed twice and an
 * optional invite code, then enters the app with the returned login. The submit path is that of
 * the sign-in page: make sure there is a challenge, send everything, enter, and turn a failure
 * into a message. Here the message is printed above the agreement instead of going to a toast.
 * Most of what is shown, such as the rule line, the mismatch and the invite code, is derived on
 * each render from the typed text and the query, so there is no second copy to keep in step.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { authApi } from '../api/authApi';
import { getDeviceFingerprint, getDeviceId } from '../api/client';
import { PageScene } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import {
  AgreementCheck,
  AuthBody,
  AuthBrandHeader,
  AuthErrorLine,
  AuthFieldBox,
  AuthFootnote,
  AuthHintLine,
  AuthLinkButton,
  AuthLinkRow,
  AuthSpacer,
  AuthSubmitButton,
  AuthTabs,
  AuthTopBar,
  IdentityField,
  OtpCodeField,
  PasswordField,
} from './AuthKit';
import {
  NEW_PASSWORD_MAX,
  OTP_CODE_LENGTH,
  checkPasswordRule,
  readInviteCode,
  refusalText,
} from './authRules';
import { useEnterAfterLogin } from './enterAfterLogin';
import { DEFAULT_DIAL_COUNTRY, stripInvisible, useIdentityInput } from './identityInput';
import { requestCodeTo, useOtpChallenge } from './otpChallenge';

export function RegisterPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const enter = useEnterAfterLogin();

  const identity = useIdentityInput('email');

  // Kept as typed apart from the length cut. Removing hidden characters silently would leave the
  // user with a password other than the one entered, so checkPasswordRule reports them instead.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The query is stored beside the text so that a later render can tell whether the code was typed
  // under the address now open.
  const [typedInvite, setTypedInvite] = useState({ text: '', query: query.toString() });
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Set synchronously, unlike the submitting state, so a second tap before the next render finds
  // it true.
  const submittingNow = useRef(false);

  // The address is the key for the form and for the cooldown, so a code obtained for one address
  // is not submitted with another. A refused send lands in the same error state as a refused
  // registration.
  const otp = useOtpChallenge({
    formKey: identity.identityKey,
    cooldownIdentity: identity.identityKey,
    ready: identity.identityOk,
    request: () => requestCodeTo(identity.identifier, 'REGISTER'),
    onSendStart: () => setError(''),
    onRefused: setError,
  });

  // A code in the link wins over a typed one. Without it, typed text counts only while the query
  // is unchanged: XY12 typed under an empty query reads as '' once the query becomes
  // redirect=%2Fwallet.
  const queryText = query.toString();
  const linkedInvite = readInviteCode(query);
  // A code typed under another query (another invitation link opened meanwhile) is not kept.
  const inviteCode =
    linkedInvite !== '' ? linkedInvite : typedInvite.query === queryText ? typedInvite.text : '';

  // An untouched field is not an error yet, so the neutral rule text stays until something is
  // typed. canSubmit runs the rule again on the raw password because null here can also mean
  // empty.
  const problem = password === '' ? null : checkPasswordRule(password);
  // An empty confirmation is not reported as a mismatch, but canSubmit compares the two fields
  // directly, so it still blocks the submit.
  const mismatch = confirmation !== '' && confirmation !== password;
  const canSubmit =
    identity.identityOk &&
    otp.code.trim().length === OTP_CODE_LENGTH &&
    checkPasswordRule(password) === null &&
    confirmation === password &&
    agreed &&
    !submitting;

  const submit = async () => {
    // The ref covers taps that arrive before the disabled button is rendered. Past this line the
    // identifier is known to be present, which the spread below needs.
    if (!canSubmit || submittingNow.current || !identity.identifier) return;
    const identifier = identity.identifier;
    submittingNow.current = true;
    setSubmitting(true);
    setError('');
    try {
      // Uses the challenge of a code already requested for this address, or requests one now. It
      // must come before the registration, which sends the challenge together with the code.
      const challenge = await otp.ensureChallenge();
      // An empty code is left out of the request altogether by the conditional spread below, so no
      // blank invite_code is sent.
      const invite = inviteCode.trim();
      const result = await authApi.register({
        ...identifier,
        device_id: getDeviceId(),
        device_fingerprint: getDeviceFingerprint(),
        challenge_id: challenge,
        code: otp.code.trim(),
        password,
        country_code: DEFAULT_DIAL_COUNTRY,
        ...(invite !== '' ? { invite_code: invite } : {}),
      });
      // null stands where sign-in passes its redirect, so a redirect in this page's address is
      // ignored and the entry step decides from the login alone.
      await enter(result, null);
    } catch (failure) {
      setError(refusalText(failure, t('auth:register.failed')));
    } finally {
      // Both flags are released on success and on failure; if the ref stayed true, every later tap
      // would be dropped without a message.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  // Marks the address, the first password and the code field. The confirmation is marked by
  // mismatch alone. Editing a field does not clear the error; the next code request or submit
  // does.
  const invalid = error !== '';

  return (
    <PageScene>
      <AuthTopBar title={t('auth:register.title')} onBack={() => void navigate(-1)} />
      <AuthBody gap={20} topSpace={16}>
        <AuthBrandHeader
          title={t('auth:register.brandTitle')}
          subtitle={t('auth:register.brandSubEmail')}
          logoSize={56}
          gap={10}
          topSpace={0}
        />
        <AuthTabs
          value="email"
          onChange={() => {}}
          options={[{ key: 'email', label: t('auth:identity.registerEmailTab') }]}
        />
        <div className="auth-fields">
          <IdentityField identity={identity} invalid={invalid} />
          <PasswordField
            label={t('auth:register.passwordPlaceholder')}
            maxLength={NEW_PASSWORD_MAX}
            invalid={invalid}
            shown={passwordShown}
            onToggle={() => setPasswordShown((v) => !v)}
            value={password}
            onChange={(text) => setPassword(text.slice(0, NEW_PASSWORD_MAX))}
          />
          <PasswordField
            label={t('auth:register.confirmPassword')}
            maxLength={NEW_PASSWORD_MAX}
            invalid={mismatch}
            shown={passwordShown}
            value={confirmation}
            onChange={(text) => setConfirmation(text.slice(0, NEW_PASSWORD_MAX))}
          />
          {problem !== null ? (
            <AuthErrorLine
              message={
                problem === 'characters'
                  ? t('auth:register.passwordErrors.characters')
                  : t('auth:register.passwordErrors.strength')
              }
            />
          ) : (
            <AuthHintLine message={t('auth:register.passwordRule')} />
          )}
          {mismatch && <AuthErrorLine message={t('auth:register.passwordMismatch')} />}
          <OtpCodeField otp={otp} placeholder={t('auth:register.emailCodePlaceholder')} invalid={invalid} />
          <AuthFieldBox>
            <input
              className="auth-input"
              placeholder={t('auth:register.invitePlaceholder')}
              aria-label={t('auth:register.invitePlaceholder')}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              readOnly={linkedInvite !== ''}
              value={inviteCode}
              onChange={(event) => {
                // With a linked code the field is read-only, and this check keeps a change event
                // that still arrives from storing text that would surface later.
                if (linkedInvite === '')
                  setTypedInvite({ text: stripInvisible(event.target.value), query: queryText });
              }}
            />
          </AuthFieldBox>
        </div>
        {error !== '' ? (
          <AuthErrorLine message={error} />
        ) : (
          otp.hint !== '' && <AuthHintLine message={otp.hint} />
        )}
        <AgreementCheck ticked={agreed} onToggle={() => setAgreed((v) => !v)} />
        <AuthSubmitButton disabled={!canSubmit} onClick={() => void submit()}>
          {submitting ? t('auth:register.submitting') : t('auth:register.submit')}
        </AuthSubmitButton>
        <AuthLinkRow align="center">
          <AuthLinkButton onClick={() => void navigate(ROUTE_PATHS.login, { replace: true })}>
            {t('auth:register.haveAccount')}
          </AuthLinkButton>
        </AuthLinkRow>
        <AuthSpacer />
        <AuthFootnote>{t('auth:register.footerNote')}</AuthFootnote>
      </AuthBody>
    </PageScene>
  );
}
