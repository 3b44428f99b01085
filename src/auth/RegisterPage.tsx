import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { authApi } from '../api/authApi';
import { getDeviceFingerprint, getDeviceId } from '../api/client';
import type { OtpChallenge } from '../api/types/auth';
import { PageScene } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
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
  PasswordToggle,
  SendCodeButton,
} from './AuthKit';
import { useAnswerToken } from './answerToken';
import {
  NEW_PASSWORD_MAX,
  OTP_CODE_LENGTH,
  checkPasswordRule,
  codeSentHint,
  digitsOnly,
  fetchKycStatus,
  landingPathFor,
  readInviteCode,
  refusalText,
} from './authRules';
import { DEFAULT_DIAL_COUNTRY, stripInvisible, useIdentityInput } from './identityInput';
import { useOtpCooldown } from './otpCooldown';

export function RegisterPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const login = useAuthStore((s) => s.login);
  const setKycStatus = useAuthStore((s) => s.setKycStatus);

  const identity = useIdentityInput('email');
  const cooldown = useOtpCooldown(identity.identityKey);
  const token = useAnswerToken(identity.identityKey);

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [code, setCode] = useState('');
  const [typedInvite, setTypedInvite] = useState({ text: '', query: query.toString() });
  const [agreed, setAgreed] = useState(false);
  const [challengeId, setChallengeId] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [hint, setHint] = useState('');
  const sendingNow = useRef(false);
  const submittingNow = useRef(false);

  const [heldIdentity, setHeldIdentity] = useState(identity.identityKey);
  if (heldIdentity !== identity.identityKey) {
    setHeldIdentity(identity.identityKey);
    setChallengeId('');
    setCode('');
    setHint('');
  }

  const queryText = query.toString();
  const linkedInvite = readInviteCode(query);
  // A code typed under another query (another invitation link opened meanwhile) is not kept.
  const inviteCode =
    linkedInvite !== '' ? linkedInvite : typedInvite.query === queryText ? typedInvite.text : '';

  const problem = password === '' ? null : checkPasswordRule(password);
  const mismatch = confirmation !== '' && confirmation !== password;
  const canGetCode = identity.identityOk && !sending && cooldown.countdown === 0;
  const canSubmit =
    identity.identityOk &&
    code.trim().length === OTP_CODE_LENGTH &&
    checkPasswordRule(password) === null &&
    confirmation === password &&
    agreed &&
    !submitting;

  const requestCode = (): Promise<OtpChallenge> => {
    const identifier = identity.identifier;
    if (!identifier) return Promise.reject(new Error('no identity'));
    return cooldown.sendOtp(() => authApi.requestOtp({ ...identifier, purpose: 'REGISTER' }));
  };

  const getCode = async () => {
    if (!canGetCode || sendingNow.current) return;
    const started = token.current;
    sendingNow.current = true;
    setSending(true);
    setError('');
    setHint('');
    try {
      const challenge = await requestCode();
      if (started !== token.current) return;
      setChallengeId(challenge.challenge_id);
      const sent = codeSentHint(challenge);
      setHint(sent.code !== undefined ? t('auth:sms.devCode', { code: sent.code }) : t(sent.key));
    } catch (failure) {
      setError(refusalText(failure, t('auth:sms.sendFailed')));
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
    try {
      let challenge = challengeId;
      if (challenge === '') {
        challenge = (await requestCode()).challenge_id;
        if (started === token.current) setChallengeId(challenge);
      }
      const invite = inviteCode.trim();
      const result = await authApi.register({
        ...identifier,
        device_id: getDeviceId(),
        device_fingerprint: getDeviceFingerprint(),
        challenge_id: challenge,
        code: code.trim(),
        password,
        country_code: DEFAULT_DIAL_COUNTRY,
        ...(invite !== '' ? { invite_code: invite } : {}),
      });
      login(result);
      const status = await fetchKycStatus(result.kyc_status);
      setKycStatus(status);
      void navigate(landingPathFor(status), { replace: true });
    } catch (failure) {
      setError(refusalText(failure, t('auth:register.failed')));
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
  const passwordType = passwordShown ? 'text' : 'password';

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
          <AuthFieldBox invalid={invalid}>
            <input
              className="auth-input"
              type={passwordType}
              autoComplete="new-password"
              maxLength={NEW_PASSWORD_MAX}
              placeholder={t('auth:register.passwordPlaceholder')}
              aria-label={t('auth:register.passwordPlaceholder')}
              value={password}
              onChange={(event) => setPassword(event.target.value.slice(0, NEW_PASSWORD_MAX))}
            />
            <PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((v) => !v)} />
          </AuthFieldBox>
          <AuthFieldBox invalid={mismatch}>
            <input
              className="auth-input"
              type={passwordType}
              autoComplete="new-password"
              maxLength={NEW_PASSWORD_MAX}
              placeholder={t('auth:register.confirmPassword')}
              aria-label={t('auth:register.confirmPassword')}
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value.slice(0, NEW_PASSWORD_MAX))}
            />
          </AuthFieldBox>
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
          <AuthFieldBox invalid={invalid} rightInset={8}>
            <input
              className="auth-input"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={OTP_CODE_LENGTH}
              placeholder={t('auth:register.emailCodePlaceholder')}
              aria-label={t('auth:register.emailCodePlaceholder')}
              value={code}
              onChange={(event) => setCode(digitsOnly(event.target.value, OTP_CODE_LENGTH))}
            />
            <SendCodeButton label={codeLabel} disabled={!canGetCode} onClick={() => void getCode()} />
          </AuthFieldBox>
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
                if (linkedInvite === '')
                  setTypedInvite({ text: stripInvisible(event.target.value), query: queryText });
              }}
            />
          </AuthFieldBox>
        </div>
        {error !== '' ? <AuthErrorLine message={error} /> : hint !== '' && <AuthHintLine message={hint} />}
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
